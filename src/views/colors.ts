/** The brand colour, behind the splash page, the region button, the region sheet and the drawer. */
export const brandColor = '#1e0500';
export const white = '#FFFFFF';

// The Material palette's 500 shades.
export const blue = '#2196F3';
export const yellow = '#FFEB3B';
export const green = '#4CAF50';
export const red = '#F44336';
