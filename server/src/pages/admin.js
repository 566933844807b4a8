// The moderation page: signs in with the token, lists what needs a decision, approves and removes.
// Every text from the server is put in as text, never as markup.
'use strict';

const TOKEN_KEY = 'mirava.adminToken';
const $ = (id) => document.getElementById(id);

/**
 * Session storage keeps the token for this tab only. The empty string means signed out, which the
 * start-up check relies on.
 */
function token() {
  return sessionStorage.getItem(TOKEN_KEY) ?? '';
}

/** POSTs to the moderation API; the envelope's data, or throws with the server's message. */
async function call(op, body = {}) {
  const res = await fetch(`/admin/api/${op}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token()}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    cache: 'no-store',
  });
  // The body is parsed before the status is looked at, so an answer that is not JSON still gives
  // an error carrying its HTTP status, and a 401 of that kind signs out like any other.
  let env;
  try {
    env = await res.json();
  } catch {
    throw Object.assign(new Error(`The server answered ${res.status}`), { status: res.status });
  }
  // Callers tell a refused token from other failures by this status property, not by the message.
  if (res.status === 401) throw Object.assign(new Error('Wrong token'), { status: 401 });
  // An HTTP success is not enough: the envelope's own code must be 0 as well.
  if (!env || env.code !== 0) throw new Error(env?.msg || `The server answered ${res.status}`);
  return env.data;
}

/**
 * Builds an element from a map of properties: className and text set the DOM property, a name
 * starting with "on" adds a listener ("onclick" listens for "click"), and anything else becomes an
 * attribute.
 */
function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    // A missing value leaves the attribute out instead of writing the word "undefined" or "null"
    // into the page.
    if (v === undefined || v === null) continue;
    if (k === 'className') node.className = v;
    else if (k === 'text') node.textContent = String(v);
    else if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
    else node.setAttribute(k, String(v));
  }
  // Strings given to append become text nodes, so a nickname holding tags shows as typed.
  for (const c of children) if (c !== null && c !== undefined) node.append(c);
  return node;
}

function setStatus(text) {
  $('status').textContent = text;
}

/**
 * Returns the label and the badge's extra class. Reports are tested first, so a creation with
 * status 2 that reports have hidden reads as hidden, not as public.
 */
function statusLabel(c) {
  if (c.hidden_by_reports) return ['Hidden from everyone by reports', 'warn'];
  if (c.status === 1) return ['Waiting for review', 'warn'];
  if (c.status === 2) return ['Public', ''];
  return [`Status ${c.status}`, ''];
}

/**
 * With a nickname "Ann" and id 7 this gives "Ann (#7)"; with an empty or missing nickname just
 * "#7".
 */
function who(nickname, id) {
  return nickname ? `${nickname} (#${id})` : `#${id}`;
}

function creationCard(c) {
  const [label, tone] = statusLabel(c);
  const facts = el('dl', { className: 'facts' });
  // The value may be a string or a ready element, such as the state badge or the list of reasons,
  // since both can be appended.
  const fact = (name, value) => facts.append(el('dt', { text: name }), el('dd', {}, value));
  fact('Creation', `#${c.id}`);
  fact('Author', who(c.nickname, c.user_id));
  fact('State', el('span', { className: `badge ${tone}`, text: label }));
  fact('Published', `${c.create_time} UTC`);
  if (c.reports > 0) {
    fact('Reports', String(c.reports));
    const reasons = el('ul', { className: 'reasons' });
    for (const r of c.reasons) reasons.append(el('li', { text: `${r.reason} × ${r.count}` }));
    fact('Reasons', reasons);
    fact('First report', `${c.first_report} UTC`);
    fact('Last report', `${c.last_report} UTC`);
  }
  const card = el('li', {
    className: `card${c.hidden_by_reports ? ' hidden-by-reports' : ''}`,
    'data-testid': 'creation',
    'data-id': c.id,
  });
  const approve = el('button', {
    type: 'button',
    className: 'approve',
    text: 'Approve',
    'aria-label': `Approve creation ${c.id}`,
    // The remove button is declared further down; naming it here works because the handler runs on
    // a click, after both constants are set.
    onclick: () => act('approve', c, [approve, remove]),
  });
  const remove = el('button', {
    type: 'button',
    className: 'danger',
    text: 'Remove',
    'aria-label': `Remove creation ${c.id}`,
    onclick: () => {
      if (window.confirm(`Remove creation #${c.id} and its pictures? This cannot be undone.`)) {
        void act('remove', c, [approve, remove]);
      }
    },
  });
  card.append(
    el(
      'div',
      { className: 'pics' },
      el(
        'a',
        { href: c.effect_image_url, target: '_blank', rel: 'noreferrer' },
        el('img', { src: c.effect_image_url, alt: `Creation ${c.id}`, loading: 'lazy' }),
      ),
      el('img', {
        className: 'face',
        src: c.origin_image_url,
        alt: `Author's face of ${c.id}`,
        loading: 'lazy',
      }),
    ),
    facts,
    el('div', { className: 'actions' }, approve, remove),
  );
  return card;
}

/**
 * Both buttons of the card go off while the request runs, so one creation cannot be approved and
 * removed at the same time. After a success they are not switched on again here, since reloading
 * replaces the cards.
 */
async function act(op, c, buttons) {
  for (const b of buttons) b.disabled = true;
  setStatus(op === 'remove' ? `Removing #${c.id}…` : `Approving #${c.id}…`);
  try {
    await call(op, { id: c.id });
    setStatus(op === 'remove' ? `Creation #${c.id} removed.` : `Creation #${c.id} approved.`);
    // Passing false keeps the result message just set from being overwritten by "Loading…" and
    // "Updated".
    await load(false);
  } catch (e) {
    // The card stays on the page after a failure, so its buttons must work again for another try.
    for (const b of buttons) b.disabled = false;
    if (e.status === 401) return signOut('Wrong token, please sign in again.');
    setStatus(`Could not ${op} #${c.id}: ${e.message}`);
  }
}

function fillCards(list, items, emptyText) {
  list.replaceChildren(...items.map(creationCard));
  if (items.length === 0) list.append(el('li', { className: 'hint', text: emptyText }));
}

/**
 * The columns callback turns one row into its cell values, which must come in the order of the
 * table's header cells.
 */
function fillTable(table, rows, emptyText, columns) {
  const body = table.tBodies[0];
  body.replaceChildren(...rows.map((r) => el('tr', {}, ...columns(r).map((v) => el('td', { text: v })))));
  if (rows.length === 0) {
    // The message spans as many columns as the header has cells, so adding a column needs no
    // change here.
    body.append(
      el(
        'tr',
        {},
        el('td', { className: 'empty', colspan: table.tHead.rows[0].cells.length, text: emptyText }),
      ),
    );
  }
}

function render(data) {
  $('reported-count').textContent = `(${data.reported.length})`;
  $('reported-hint').textContent =
    `Reports by ${data.report_hide_count} different users hide a creation from everyone until you approve or remove it.`;
  fillCards($('reported'), data.reported, 'No reports waiting.');
  $('pending-count').textContent = `(${data.pending.length})`;
  $('pending-hint').textContent =
    data.moderation === 'manual'
      ? 'Published creations wait here until you approve them (MODERATION=manual).'
      : 'Moderation is automatic (MODERATION=auto): published creations are public at once.';
  fillCards($('pending'), data.pending, 'Nothing waiting.');
  fillTable($('blocks'), data.blocks, 'No blocks yet.', (b) => [
    b.time,
    b.kind === 'user' ? 'User' : `Creation #${b.community_id}`,
    who(b.nickname, b.user_id),
    who(b.target_nickname, b.target_user_id),
  ]);
  fillTable($('log'), data.log, 'No actions yet.', (e) => {
    // A detail of {"reports":2,"reasons":[{"reason":"spam"}]} reads "2 report(s): spam". Text that
    // is not JSON is shown as it stands, and a null detail also lands in the catch and leaves an
    // empty cell.
    let detail;
    try {
      const d = JSON.parse(e.detail);
      detail = `${d.reports} report(s)${d.reasons?.length ? `: ${d.reasons.map((r) => r.reason).join(', ')}` : ''}`;
    } catch {
      detail = e.detail;
    }
    return [e.time, e.action, `#${e.community_id}`, e.author_id === null ? '' : `#${e.author_id}`, detail];
  });
}

/**
 * Fetches everything the board shows and redraws it whole. The board appears only after the server
 * has accepted the token, and failures end up in the status line or the login form instead of
 * being thrown.
 */
async function load(announce = true) {
  if (announce) setStatus('Loading…');
  try {
    const data = await call('overview');
    showBoard();
    render(data);
    if (announce) setStatus(`Updated ${new Date().toLocaleTimeString()}.`);
    return true;
  } catch (e) {
    // Only a refused token signs out; after any other failure the token and the lists already
    // drawn stay.
    if (e.status === 401) {
      signOut('Wrong token.');
      return false;
    }
    setStatus(`Could not load: ${e.message}`);
    return false;
  }
}

function showBoard() {
  $('login').hidden = true;
  $('board').hidden = false;
  $('signed-in-actions').hidden = false;
}

/**
 * Forgets the token before switching back to the login form. An empty message hides the error
 * line, as for a sign-out by choice.
 */
function signOut(message = '') {
  sessionStorage.removeItem(TOKEN_KEY);
  $('board').hidden = true;
  $('signed-in-actions').hidden = true;
  $('login').hidden = false;
  const err = $('login-error');
  err.textContent = message;
  err.hidden = !message;
  $('token').value = '';
  $('token').focus();
}

document.addEventListener('DOMContentLoaded', () => {
  $('login-form').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    // The token is stored before it is known to be right, because call reads it from storage; a
    // 401 during load removes it again.
    sessionStorage.setItem(TOKEN_KEY, $('token').value.trim());
    $('login-error').hidden = true;
    await load();
  });
  $('refresh').addEventListener('click', () => void load());
  // The arrow function keeps the click event from being passed on as the message.
  $('sign-out').addEventListener('click', () => signOut());
  // A page reloaded in the same tab goes straight to the board with the stored token.
  if (token()) void load();
});
