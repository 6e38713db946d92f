/*
 * Builds the payer's HTML as strings for the checkout routes, without touching the simulator's
 * state. Each page function makes a body and hands it to one shared frame, which inserts it
 * unescaped, so values from a payment or from the form are escaped where the body is put together.
 */
import { SIMULATOR_PREFIX, type SimPayment } from './simulatorState';

/** The payer's pages of the simulator: the checkout form, and what the payer sees after it. */

export function escapeHtml(value: string): string {
  // Turns each character into a numeric reference, '<' into '&#60;'. Both kinds of quotes are
  // covered, so the result also fits inside an attribute value.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Title and body go in as they are, so a caller must escape any outside value first.
 */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:sans-serif;margin:0;background:#f4f4f4}
main{max-width:420px;margin:0 auto;padding:24px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{color:#e2136e;font-size:22px}
label{display:block;margin:12px 0;font-size:14px}
input{display:block;width:100%;box-sizing:border-box;padding:10px;font-size:16px;margin-top:4px}
.actions{display:flex;gap:12px;margin-top:20px}
button{flex:1;padding:12px;font-size:16px;border:1px solid #e2136e;background:#fff;color:#e2136e}
button.primary{background:#e2136e;color:#fff}
.error{color:#b00020}.invoice{color:#666;font-size:12px}
</style></head><body><main>${body}</main></body></html>`;
}

/** Wallet, OTP and PIN (PIN only when an agreement is used). */
export function checkoutPage(p: SimPayment, error: string, wallet = ''): string {
  // An agreement has no amount, so the heading and the button are worded without one.
  const isAgreement = p.mode === '0000';
  const heading = isAgreement ? 'Create agreement' : `Pay BDT ${escapeHtml(p.amount)}`;
  // With an agreement the wallet is plain text and not a field. Otherwise the number typed before
  // is filled in again after an error, while OTP and PIN start empty.
  const fields =
    p.mode === '0001'
      ? `<p>Wallet: ${escapeHtml(p.wallet)}</p>`
      : `<label>Wallet number<input name="wallet" inputmode="numeric" autocomplete="off" value="${escapeHtml(wallet)}"></label>
         <label>OTP<input name="otp" inputmode="numeric" autocomplete="one-time-code"></label>`;
  // The hidden paymentID ties the post to its payment, and the button pressed supplies action.
  return page(
    'bKash checkout',
    `<h1>${heading}</h1>
     <p class="invoice">${escapeHtml(p.merchantInvoiceNumber)}</p>
     ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
     <form method="post" action="${SIMULATOR_PREFIX}/checkout">
       <input type="hidden" name="paymentID" value="${escapeHtml(p.paymentID)}">
       ${fields}
       <label>PIN<input name="pin" type="password" inputmode="numeric"></label>
       <div class="actions">
         <button name="action" value="cancel" formnovalidate>Cancel</button>
         <button name="action" value="pay" class="primary">${isAgreement ? 'Confirm' : 'Pay'}</button>
       </div>
     </form>`,
  );
}

/** The payer approved, and the browser stops here: the merchant's callback is never reached. */
export function approvedWithoutReturnPage(): string {
  return page('bKash checkout', '<h1>Approved</h1><p>You may close this window.</p>');
}

/**
 * Sent with status 404 when the paymentID is unknown, as there is then no callback address to
 * return to.
 */
export function invalidPaymentPage(): string {
  return page('bKash', '<p class="error">Invalid Payment ID</p>');
}
