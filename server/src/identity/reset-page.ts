import { page } from './html.js';

/** The page a reset mail links to: it reads the code from its own address and sets the password. */
export function resetPage(): string {
  const body = `<div class="card"><form id="f">
    <label for="p1">New password</label><input id="p1" type="password" minlength="6" maxlength="128" required autocomplete="new-password">
    <label for="p2">Repeat the new password</label><input id="p2" type="password" minlength="6" maxlength="128" required autocomplete="new-password">
    <button type="submit">Save the new password</button><p id="msg" role="status"></p></form></div>`;
  const script = `
    var form = document.getElementById('f'), msg = document.getElementById('msg');
    var code = new URLSearchParams(location.search).get('code') || '';
    form.onsubmit = function (e) {
      e.preventDefault();
      var p1 = document.getElementById('p1').value, p2 = document.getElementById('p2').value;
      if (p1 !== p2) { msg.className = 'error'; msg.textContent = 'The two passwords are not the same.'; return; }
      fetch('/api/auth/reset/confirm', { method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: code, password: p1 }) })
        .then(function (r) { return r.json().then(function (b) { return { ok: r.ok, b: b }; }); })
        .then(function (res) {
          if (res.ok) { msg.className = 'ok'; msg.textContent = 'Your password has been changed. You can now sign in with it.'; form.querySelector('button').disabled = true; }
          else { msg.className = 'error'; msg.textContent = res.b.error.message; }
        })
        .catch(function () { msg.className = 'error'; msg.textContent = 'No connection. Please try again.'; });
    };`;
  return page('Reset your Brinvale password', body, script);
}
