/*
 * Builds the HTML of the payment page as one string, in a variant picked by the caller through
 * `kind`. `renderPaymentPage` joins the order card from `summary` with a status line and hands the
 * result to `shell`, which adds the document frame and styles. Only the open state gets a pay form
 * and a script. Nothing is looked up or remembered here: the order view, the nonce and the current
 * time all arrive in the state.
 */
import { formatRupiah } from '../lib/money.js';
import type { PaymentView } from './gateway.js';

/**
 * `nonce` has to equal the one in the response's content-security-policy header, or the browser
 * refuses to run the countdown. `now` is the server's time, on the same scale as `view.expiresAt`.
 */
type PageState =
  | { kind: 'unknown'; nonce: string }
  | { kind: 'expired'; view: PaymentView; nonce: string }
  | { kind: 'replaced'; view: PaymentView; nonce: string }
  | { kind: 'cancelled'; view: PaymentView; nonce: string }
  | { kind: 'paid'; view: PaymentView; nonce: string; justPaid: boolean }
  | { kind: 'open'; view: PaymentView; nonce: string; now: number };

/**
 * One pass over the text, so the & of an entity just written is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. Both quote characters are covered, which keeps the result usable inside
 * attributes too.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#eef0fb;color:#1f2340}
main{max-width:420px;margin:0 auto;min-height:100vh;padding:24px 18px;display:flex;flex-direction:column;gap:18px}
header{background:#3f51b5;color:#fff;border-radius:20px;padding:18px}
header h1{margin:0;font-size:18px}header p{margin:4px 0 0;font-size:13px;opacity:.85}
.card{background:#fff;border-radius:20px;padding:18px}
.label{color:#3f51b5;font-size:13px;margin:0}.value{font-weight:700;font-size:16px;margin:2px 0 14px;word-break:break-all}
.amount{font-size:28px}
.timer{font-variant-numeric:tabular-nums;font-size:22px;font-weight:700;color:#3f51b5}
button{width:100%;border:0;border-radius:14px;padding:16px;font-size:16px;font-weight:700;background:#3f51b5;color:#fff}
button:disabled{background:#9fa8da}
.state{text-align:center;font-weight:700;font-size:18px;padding:12px 0}
.ok{color:#2e7d32}.bad{color:#c62828}
small{color:#5c6190;font-size:12px;text-align:center}
`;

/**
 * `body` and `script` go in as they are, so callers must escape any value they put there. With an
 * empty script no script element is written and the nonce goes unused.
 */
function shell(body: string, nonce: string, script = ''): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>Pembayaran</title><style>${STYLE}</style></head>
<body><main><header><h1>Pembayaran Sales Order</h1><p>Simulasi gerbang pembayaran</p></header>${body}
<small>Halaman ini menggantikan penyedia pembayaran selama uji coba; tidak ada uang yang berpindah.</small></main>
${script === '' ? '' : `<script nonce="${nonce}">${script}</script>`}</body></html>`;
}

/**
 * Leaves its section element open so that the caller can add status lines to the same card; each
 * caller must close it.
 */
function summary(view: PaymentView): string {
  return `<section class="card">
<p class="label">Kode Order</p><p class="value" id="order-code">${escapeHtml(view.orderCode)}</p>
<p class="label">Total Pembayaran</p><p class="value amount" id="amount">${escapeHtml(formatRupiah(view.amount))}</p>`;
}

/**
 * Rounds down to whole seconds and stops at zero: 125900 ms gives "02:05", a negative value
 * "00:00". Minutes do not roll over into hours, so 3600000 ms gives "60:00". The script in the
 * open state repeats this format and overwrites the text as soon as it runs.
 */
function remainingText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export function renderPaymentPage(state: PageState): string {
  switch (state.kind) {
    case 'unknown':
      return shell(
        `<section class="card"><p class="state bad">Link pembayaran tidak ditemukan</p></section>`,
        state.nonce,
      );
    case 'expired':
      return shell(
        `${summary(state.view)}<p class="state bad" id="status">Link pembayaran telah kedaluwarsa</p></section>`,
        state.nonce,
      );
    case 'replaced':
      return shell(
        `${summary(state.view)}<p class="state bad" id="status">Link pembayaran ini sudah diganti dengan link baru</p></section>`,
        state.nonce,
      );
    case 'cancelled':
      return shell(
        `${summary(state.view)}<p class="state bad" id="status">Pesanan sudah dibatalkan</p></section>`,
        state.nonce,
      );
    // `justPaid` changes the wording only.
    case 'paid':
      return shell(
        `${summary(state.view)}<p class="state ok" id="status">${
          state.justPaid ? 'Pembayaran berhasil, terima kasih' : 'Pembayaran berhasil'
        }</p></section>`,
        state.nonce,
      );
    case 'open': {
      // With 120000 ms left the countdown starts at 02:00. Each tick subtracts the clock from a
      // fixed end instead of counting down by one, so late timers add no drift. Disabling the
      // button is display only; whether a payment is accepted is settled by the ledger when the
      // form is posted.
      const remaining = state.view.expiresAt - state.now;
      // The countdown runs on the phone's clock from the server's remaining time, so a phone whose
      // clock is off still shows the right time left.
      const script = `(function(){var end=Date.now()+${remaining};var t=document.getElementById('remaining');
var b=document.getElementById('pay');function tick(){var s=Math.max(0,Math.floor((end-Date.now())/1000));
t.textContent=String(Math.floor(s/60)).padStart(2,'0')+':'+String(s%60).padStart(2,'0');
if(s<=0){b.disabled=true;t.textContent='00:00';return;}setTimeout(tick,1000);}tick();})();`;
      // The form names no action, so it posts to the page's own address, which carries the payment
      // reference.
      return shell(
        `${summary(state.view)}<p class="label">Sisa waktu pembayaran</p>
<p class="value timer" id="remaining">${remainingText(remaining)}</p>
<p class="label">Status</p><p class="value" id="status">Menunggu Pembayaran</p></section>
<form method="post"><button type="submit" id="pay">Bayar ${escapeHtml(formatRupiah(state.view.amount))}</button></form>`,
        state.nonce,
        script,
      );
    }
  }
}
