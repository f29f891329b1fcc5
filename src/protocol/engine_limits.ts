// The limits of the engine's two channels, in one table: the page's
// WebSocket to the page server, and the private channel from the page
// server to the root engine. A request crosses both, so the inner channel's
// deadline is the shorter: the end nearest a fault is the one that reports
// it, and the page hears the root engine's "did not answer" rather than a
// time-out of its own. The root engine answers a start once its relay is
// prepared, within its connect deadline (30 s) after a stop of up to 5 s.

export const engineLimits = {
  /** The private channel between the page server and the root engine. */
  rootChannel: {
    /** Longest line; a start request holds a configuration of a few kilobytes. */
    maxMessageBytes: 512 * 1024,
    /** Past this many, what is on the other end is not the page server. */
    maxMalformed: 32,
    /** Requests in progress at once before reading stops; the page server sends one or two. */
    maxPending: 8,
    /** A page server that reads nothing while this much waits for it is cut off. */
    maxHeldBytes: 8 * 1024 * 1024,
    /** The page server gives up on a request the root engine leaves unanswered this long. */
    answerDeadlineMs: 40_000,
  },
  /** The page's WebSocket to the page server. */
  pageSocket: {
    /** A start request holds a configuration of a few kilobytes; nothing else comes near this. */
    maxMessageBytes: 256 * 1024,
    /** The page sends none; past this many, what is on the other end is not the page. */
    maxMalformed: 32,
    /** Requests of one page in progress at once before reading stops; the page has one or two. */
    maxPending: 8,
    /** Answers and events not yet handed to the system, before reading stops. */
    maxUnsentBytes: 1024 * 1024,
    /** A page that reads nothing while this much waits for it is cut off. */
    maxHeldBytes: 8 * 1024 * 1024,
    /** The page gives up on a request the page server leaves unanswered this long. */
    answerDeadlineMs: 45_000,
    /** A socket that has not proved itself the page's host this soon after it opened is not. */
    proofDeadlineMs: 5_000,
    /** A host the page cannot reach again this long after its socket dropped is gone. */
    lostHostAfterMs: 3_000,
  },
} as const;

export type ChannelLimits = (typeof engineLimits)[keyof typeof engineLimits];
