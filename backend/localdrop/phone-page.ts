// The page a phone gets from LocalDrop. It is one self-contained document (styles, script and
// emoji icons inline) because the phone may be on a network without internet access, and it
// holds nothing per user: the browser sends the key cookie that came with it, and the page adds
// the key of its own address to its requests as well. Every name and size from the PC goes in
// as text, never as markup.

import { createHash } from 'node:crypto';

/**
 * The markup takes its labels from here through text(), and the whole object is also written into
 * the script as JSON, where T supplies the messages shown later. There fill() replaces {word}
 * markers from the values it is given: selected with n = 3 reads "Seleccionados 3 archivo(s)". A
 * marker with no matching value stays as typed, so a renamed marker must be renamed in the fill()
 * call too. The text is scanned once, so a file called {n}.txt keeps its braces. JSON.stringify
 * does not escape angle brackets, so no text may contain a closing script tag.
 */
export const PHONE_TEXTS = {
  title: 'Corvane LocalDrop ⚡',
  heading: '⚡ Corvane LocalDrop',
  badge: '● Wi-Fi Direct',
  tabUpload: '📤 Enviar al PC',
  tabDownload: '📥 Descargar del PC',
  dropIcon: '📁',
  dropLine: 'Toca para seleccionar archivos',
  dropHint: 'Fotos, vídeos o documentos de tu móvil',
  send: '🚀 Enviar a mi PC',
  downloadHeading: 'Archivos disponibles desde el PC',
  loading: 'Consultando archivos...',
  selected: 'Seleccionados {n} archivo(s)',
  uploading: 'Subiendo: {name} ({i}/{n})',
  uploadFailed: 'Error subiendo {name}',
  done: '🎉 ¡Enviado correctamente a tu PC!',
  noFiles: 'No hay archivos compartidos desde el PC en este momento.',
  listFailed: 'Error al cargar archivos.',
  download: 'Descargar',
} as const;

/**
 * The digest in PHONE_PAGE_HASHES is taken over this exact string, leading and trailing newline
 * included, and PHONE_PAGE puts it between the style tags with nothing added; one extra space
 * there would make a browser drop the whole sheet under the hash policy. .send sets display:block,
 * which outranks the browser's own rule for hidden, so .send[hidden] is what keeps the button away
 * until files are chosen. min-width:0 on .info lets a long .name shrink to an ellipsis instead of
 * pushing the download link out of the row. The script adds the tone classes info, error and ok by
 * name.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;padding:0}
body{font-family:system-ui,-apple-system,'Segoe UI',Roboto,'Noto Sans',sans-serif;background:#0a0d13;color:#e7ebf3;min-height:100vh;-webkit-text-size-adjust:100%}
.wrap{max-width:560px;margin:0 auto;padding:18px 16px 32px}
header{display:flex;align-items:center;justify-content:space-between;gap:10px;margin-bottom:18px}
h1{font-size:20px;margin:0;font-weight:700}
.badge{font-size:11px;color:#34d399;border:1px solid rgba(52,211,153,.4);background:rgba(52,211,153,.1);border-radius:999px;padding:3px 9px;white-space:nowrap}
.tabs{display:flex;gap:6px;background:rgba(255,255,255,.04);border:1px solid rgba(255,255,255,.08);border-radius:12px;padding:4px;margin-bottom:16px}
.tab{flex:1;border:0;border-radius:9px;background:transparent;color:#b9c1d0;font:inherit;font-size:14px;padding:11px 6px;cursor:pointer}
.tab.active{background:#00c6d2;color:#04141a;font-weight:700}
.pane[hidden]{display:none}
.drop{display:flex;flex-direction:column;align-items:center;gap:6px;padding:34px 16px;border:2px dashed rgba(0,242,254,.45);border-radius:14px;background:rgba(0,242,254,.05);text-align:center;cursor:pointer;user-select:none}
.drop:focus-visible{outline:2px solid #00f2fe;outline-offset:3px}
.drop-icon{font-size:40px;line-height:1}
.drop strong{font-size:16px}
.drop small{color:#7d879a;font-size:13px}
.file-input{position:absolute;width:1px;height:1px;opacity:0;pointer-events:none}
.progress{margin-top:18px;height:22px;border-radius:11px;background:rgba(255,255,255,.08);overflow:hidden}
.progress[hidden]{display:none}
.progress-fill{height:100%;width:0;background:linear-gradient(90deg,#00c6d2,#34d399);color:#04141a;font-size:12px;font-weight:700;line-height:22px;text-align:center;transition:width .2s;white-space:nowrap}
.status{min-height:22px;margin:14px 0 0;font-size:14px;word-break:break-word}
.status.info{color:#60a5fa}
.status.error{color:#ef4444}
.status.ok{color:#34d399}
.send{display:block;width:100%;margin-top:14px;border:0;border-radius:12px;background:#00c6d2;color:#04141a;font:inherit;font-size:16px;font-weight:700;padding:14px}
.send[hidden]{display:none}
.send:disabled{opacity:.45}
h2{font-size:15px;margin:0 0 12px;color:#b9c1d0;font-weight:600}
.list{display:flex;flex-direction:column;gap:8px}
.list-message{color:#7d879a;font-size:14px;margin:0}
.list-message.error{color:#ef4444}
.row{display:flex;align-items:center;gap:12px;padding:12px;border:1px solid rgba(255,255,255,.08);border-radius:12px;background:rgba(255,255,255,.035)}
.info{flex:1;min-width:0}
.name{font-size:14px;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.size{font-size:12px;color:#7d879a;margin-top:3px}
.dl{flex:none;color:#04141a;background:#34d399;border-radius:9px;padding:9px 12px;font-size:13px;font-weight:700;text-decoration:none}
`;

// Plain ES5-style script with no template literals, so it can sit inside this TypeScript string.
const SCRIPT = `
(function () {
  var T = ${JSON.stringify(PHONE_TEXTS)};
  function $(id) { return document.getElementById(id); }
  function fill(text, values) {
    return text.replace(/\\{(\\w+)\\}/g, function (all, key) { return key in values ? String(values[key]) : all; });
  }
  var input = $('file-input'), drop = $('drop'), bar = $('progress'), barFill = $('progress-fill');
  var status = $('status'), send = $('send'), list = $('file-list');
  var tabUpload = $('tab-upload'), tabDownload = $('tab-download');
  var paneUpload = $('pane-upload'), paneDownload = $('pane-download');
  // The key of the QR address also rides on every request, so a cookie of the same name that
  // another server on this address left behind cannot lock the phone out.
  var key = (/[?&]k=([0-9a-f]{24})(?:&|$)/.exec(location.search) || [])[1] || '';
  function keyed(path) { return key ? path + (path.indexOf('?') < 0 ? '?' : '&') + 'k=' + key : path; }
  var selection = [];
  var sending = false;
  var listRequest = 0;

  function setStatus(text, tone) {
    status.textContent = text;
    status.className = 'status' + (tone ? ' ' + tone : '');
  }
  function setProgress(percent) {
    barFill.style.width = percent + '%';
    barFill.textContent = percent + '%';
    bar.setAttribute('aria-valuenow', String(percent));
  }

  function choose(tab) {
    var upload = tab === 'upload';
    tabUpload.classList.toggle('active', upload);
    tabDownload.classList.toggle('active', !upload);
    tabUpload.setAttribute('aria-selected', String(upload));
    tabDownload.setAttribute('aria-selected', String(!upload));
    paneUpload.hidden = !upload;
    paneDownload.hidden = upload;
    if (!upload) loadFiles();
  }
  tabUpload.addEventListener('click', function () { choose('upload'); });
  tabDownload.addEventListener('click', function () { choose('download'); });

  drop.addEventListener('click', function () { input.click(); });
  drop.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' || event.key === ' ') { event.preventDefault(); input.click(); }
  });
  input.addEventListener('change', function () {
    selection = Array.prototype.slice.call(input.files || []);
    // cleared so that picking the same files again is noticed
    input.value = '';
    if (!selection.length) return;
    setStatus(fill(T.selected, { n: selection.length }), 'info');
    send.hidden = false;
    send.disabled = false;
  });

  send.addEventListener('click', function () {
    if (!selection.length || sending) return;
    var files = selection.slice();
    var n = files.length;
    var i = 0;
    sending = true;
    bar.hidden = false;
    send.disabled = true;
    function failed(file) {
      sending = false;
      setStatus(fill(T.uploadFailed, { name: file.name }), 'error');
    }
    function next() {
      if (i >= n) {
        sending = false;
        setProgress(100);
        setStatus(T.done, 'ok');
        send.hidden = true;
        selection = [];
        return;
      }
      var file = files[i];
      i += 1;
      setStatus(fill(T.uploading, { name: file.name, i: i, n: n }), '');
      setProgress(Math.round(((i - 0.5) / n) * 100));
      fetch(keyed('/upload?name=' + encodeURIComponent(file.name)), { method: 'POST', body: file, credentials: 'same-origin', cache: 'no-store' })
        .then(function (res) { return res.status >= 200 && res.status <= 299; }, function () { return false; })
        .then(function (ok) { if (ok) next(); else failed(file); });
    }
    next();
  });

  function listMessage(text, tone) {
    var p = document.createElement('p');
    p.className = 'list-message' + (tone ? ' ' + tone : '');
    p.textContent = text;
    list.replaceChildren(p);
  }
  function row(entry) {
    var item = document.createElement('div');
    item.className = 'row';
    var info = document.createElement('div');
    info.className = 'info';
    var name = document.createElement('div');
    name.className = 'name';
    name.textContent = String(entry.name);
    name.title = String(entry.name);
    var size = document.createElement('div');
    size.className = 'size';
    size.textContent = String(entry.sizeFormatted);
    info.append(name, size);
    var link = document.createElement('a');
    link.className = 'dl';
    link.href = keyed('/download/' + encodeURIComponent(String(entry.id)));
    link.setAttribute('download', '');
    link.textContent = T.download;
    item.append(info, link);
    return item;
  }
  function loadFiles() {
    var ticket = ++listRequest;
    fetch(keyed('/api/files'), { credentials: 'same-origin', cache: 'no-store' })
      .then(function (res) { return res.json(); })
      .then(function (files) {
        if (ticket !== listRequest) return;
        var entries = Array.isArray(files) ? files.filter(function (f) { return f && typeof f === 'object'; }) : [];
        if (!entries.length) { listMessage(T.noFiles, ''); return; }
        list.replaceChildren.apply(list, entries.map(row));
      })
      .catch(function () {
        if (ticket === listRequest) listMessage(T.listFailed, 'error');
      });
  }
})();
`;

/** CSP source expressions of the inline style and script, so the page needs no 'unsafe-inline'. */
export const PHONE_PAGE_HASHES = {
  style: `sha256-${createHash('sha256').update(STYLE).digest('base64')}`,
  script: `sha256-${createHash('sha256').update(SCRIPT).digest('base64')}`,
} as const;

/**
 * Escapes a label for element content or a double-quoted attribute. The ampersand has to go first:
 * in a later pass it would also hit the entities just written for angle brackets and quotes, and
 * the phone would show them as text. Single quotes stay as they are, so the result does not belong
 * in a single-quoted attribute. STYLE and SCRIPT are inserted without it, because browsers do not
 * decode entities inside those elements and the changed bytes would no longer match their hashes.
 * File names from the PC take another way: the script assigns them through textContent.
 */
function text(value: string): string {
  // only our own constant texts go through here; escaped all the same
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Built once when the module loads. The script stands last in the body because it looks up the ids
 * above as soon as it runs; a renamed id would leave it holding null. The starting state, upload
 * tab active and download pane hidden, matches what choose('upload') would set, so the script need
 * not call it at load. The loading line stays until the first loadFiles() answer replaces it.
 * Progress counts files, not bytes: with two files the bar shows 25%, then 75%, then 100% once the
 * last upload is accepted.
 */
export const PHONE_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${text(PHONE_TEXTS.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<div class="wrap">
  <header><h1>${text(PHONE_TEXTS.heading)}</h1><span class="badge">${text(PHONE_TEXTS.badge)}</span></header>
  <div class="tabs" role="tablist">
    <button type="button" class="tab active" id="tab-upload" role="tab" aria-selected="true" aria-controls="pane-upload">${text(PHONE_TEXTS.tabUpload)}</button>
    <button type="button" class="tab" id="tab-download" role="tab" aria-selected="false" aria-controls="pane-download">${text(PHONE_TEXTS.tabDownload)}</button>
  </div>
  <section class="pane" id="pane-upload" role="tabpanel">
    <div class="drop" id="drop" role="button" tabindex="0">
      <span class="drop-icon" aria-hidden="true">${text(PHONE_TEXTS.dropIcon)}</span>
      <strong>${text(PHONE_TEXTS.dropLine)}</strong>
      <small>${text(PHONE_TEXTS.dropHint)}</small>
    </div>
    <input class="file-input" id="file-input" type="file" multiple tabindex="-1" aria-hidden="true">
    <div class="progress" id="progress" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0" hidden><div class="progress-fill" id="progress-fill"></div></div>
    <p class="status" id="status" aria-live="polite"></p>
    <button type="button" class="send" id="send" hidden>${text(PHONE_TEXTS.send)}</button>
  </section>
  <section class="pane" id="pane-download" role="tabpanel" hidden>
    <h2>${text(PHONE_TEXTS.downloadHeading)}</h2>
    <div class="list" id="file-list"><p class="list-message">${text(PHONE_TEXTS.loading)}</p></div>
  </section>
</div>
<script>${SCRIPT}</script>
</body>
</html>
`;
