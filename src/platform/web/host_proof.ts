import { hostProofText } from '../../protocol/preview_host';

/** A fresh challenge for the host, and the one proof that the page's own host can give to it. */
export interface HostProver {
  challenge(): Promise<{ readonly challenge: string; readonly proof: string }>;
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * Challenges signed with the run's key the page came with (HMAC-SHA256 by
 * the browser's own crypto), so that only the host of this run can answer.
 */
export function runKeyProver(runKey: string, crypto: Crypto = globalThis.crypto): HostProver {
  const key = crypto.subtle.importKey(
    'raw',
    fromBase64url(runKey),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return {
    async challenge() {
      const challenge = base64url(crypto.getRandomValues(new Uint8Array(32)));
      const text = new TextEncoder().encode(hostProofText(challenge));
      const proof = base64url(new Uint8Array(await crypto.subtle.sign('HMAC', await key, text)));
      return { challenge, proof };
    },
  };
}
