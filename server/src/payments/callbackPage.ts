import { CHECKOUT_CHANNEL, type CallbackStatus } from '@alumni/protocol';

/** The page bKash's checkout returns the payer's browser to, and the broker's other small pages. */

function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family:sans-serif;text-align:center;padding-top:40vh">${body}</body></html>`;
}

/**
 * Tells the app how the checkout ended. A page that opened from an app served with
 * `Cross-Origin-Opener-Policy: same-origin` has lost its opener by the time it gets here, so it
 * also announces on a same-origin channel; an app on another origin asks the broker instead.
 */
export function callbackPage(
  paymentID: string,
  status: CallbackStatus,
  targetOrigin: string,
): string {
  const message = scriptValue({ type: 'bkash-callback', paymentID, status });
  return page(
    'Returning to the app',
    `Returning to the app…
<script>
(function () {
  var message = ${message};
  try { new BroadcastChannel(${scriptValue(CHECKOUT_CHANNEL)}).postMessage(message); } catch (e) {}
  if (window.opener) {
    try { window.opener.postMessage(message, ${scriptValue(targetOrigin)}); } catch (e) {}
  }
  setTimeout(function () { window.close(); }, 100);
})();
</script>`,
  );
}
