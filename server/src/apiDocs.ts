// The contract for people: the OpenAPI document at /openapi.json, and in development a page at
// /dev/api that lists every operation with its access, fields and answer. The page is plain
// HTML with its script beside it on the same origin, so the content security policy holds.
import type { FastifyInstance } from 'fastify';
import { openApiDocument } from '../../contract/openapi.js';

/**
 * SCRIPT finds its places by the ids `filter` and `operations`, so these must match in both texts.
 * The script tag comes last in the body because the script looks both up as soon as it runs.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>TALVORA shop service: operations</title>
<style>
body { font: 14px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 960px; padding: 16px; color: #222; }
h1 { font-size: 20px; }
input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 14px; margin-bottom: 12px; }
details { border: 1px solid #ccc; border-radius: 4px; margin: 6px 0; padding: 6px 10px; }
summary { cursor: pointer; }
code, pre { font: 12px/1.4 ui-monospace, monospace; }
pre { background: #f5f5f5; padding: 8px; overflow: auto; max-height: 400px; }
.access { display: inline-block; min-width: 64px; color: #595959; }
table { border-collapse: collapse; margin: 6px 0; }
td, th { border: 1px solid #ddd; padding: 2px 8px; text-align: left; }
</style>
</head>
<body>
<h1>TALVORA shop service</h1>
<p>Every operation is a POST of form fields (or JSON) answering <code>{ code, msg, data }</code>. The document: <a href="/openapi.json">/openapi.json</a>.</p>
<label for="filter">Filter</label>
<input id="filter" type="search" placeholder="path or name">
<div id="operations">Loading…</div>
<script src="/dev/api.js"></script>
</body>
</html>
`;

/**
 * show() rebuilds the list from the document fetched once, on load and on each input in the
 * filter, which is matched in lower case against path and operationId: 'CAR/ADD' finds
 * /shoppingCar/add. Text enters through textContent, so markup in a description stays text. An
 * empty security list reads 'visitor', one holding an empty object 'optional', any other 'member'.
 * For bounds, minimum 1 and maximum 999 give '1…999' and minimum 1 alone '1…'; maxLength, enum and
 * description are tried in turn only without either. A backtick or `${` inside would break this
 * template string.
 */
const SCRIPT = `(function () {
  var list = document.getElementById('operations');
  var filter = document.getElementById('filter');
  function el(tag, text) { var e = document.createElement(tag); if (text !== undefined) e.textContent = text; return e; }
  function access(op) {
    if (!op.security.length) return 'visitor';
    return op.security.some(function (s) { return !Object.keys(s).length; }) ? 'optional' : 'member';
  }
  function fields(op) {
    var content = op.requestBody.content;
    var schema = content[Object.keys(content)[0]].schema;
    var required = schema.required || [];
    var table = el('table');
    var head = el('tr');
    ['field', 'type', 'required', 'bounds'].forEach(function (t) { head.appendChild(el('th', t)); });
    table.appendChild(head);
    Object.keys(schema.properties).forEach(function (name) {
      var f = schema.properties[name];
      var row = el('tr');
      var bounds = [f.minimum, f.maximum].some(function (b) { return b !== undefined; }) ? (f.minimum === undefined ? '' : f.minimum) + '…' + (f.maximum === undefined ? '' : f.maximum) : f.maxLength !== undefined ? '≤ ' + f.maxLength + ' chars' : f.enum ? f.enum.join(' | ') : f.description || '';
      [name, f.format || f.type, required.indexOf(name) < 0 ? '' : 'yes', bounds].forEach(function (t) { row.appendChild(el('td', String(t))); });
      table.appendChild(row);
    });
    return table;
  }
  function show(doc) {
    list.textContent = '';
    var words = filter.value.trim().toLowerCase();
    Object.keys(doc.paths).forEach(function (path) {
      var op = doc.paths[path].post;
      if (words && (path + ' ' + op.operationId).toLowerCase().indexOf(words) < 0) return;
      var item = el('details');
      var summary = el('summary');
      summary.appendChild(el('span', access(op))).className = 'access';
      summary.appendChild(el('code', path));
      summary.appendChild(document.createTextNode('  ' + op.operationId));
      item.appendChild(summary);
      item.appendChild(el('p', op.description));
      item.appendChild(fields(op));
      item.appendChild(el('p', 'Answer'));
      item.appendChild(el('pre', JSON.stringify(op.responses[200].content['application/json'].schema.properties, null, 2)));
      list.appendChild(item);
    });
    var records = el('details');
    records.appendChild(el('summary', 'Records (components.schemas)'));
    records.appendChild(el('pre', JSON.stringify(doc.components.schemas, null, 2)));
    list.appendChild(records);
  }
  fetch('/openapi.json').then(function (r) { return r.json(); }).then(function (doc) {
    show(doc);
    filter.addEventListener('input', function () { show(doc); });
  }, function () { list.textContent = 'The document could not be loaded.'; });
})();
`;

/**
 * buildApp must call this after adding its onRoute hook: Fastify runs such a hook only for routes
 * added later, and that hook is what limits addresses under /dev/ to this machine. /openapi.json
 * lies outside that prefix and answers any client.
 */
export function mountApiDocs(app: FastifyInstance, devMode: boolean): void {
  // Built and serialised once, so requests send the same string, and a contract that cannot be
  // turned into a document stops the start instead of failing a request.
  const document = JSON.stringify(openApiDocument());
  app.get('/openapi.json', (_request, reply) => reply.type('application/json; charset=utf-8').send(document));
  // Outside development the two routes below do not exist, and their addresses fall to the app's
  // not-found handler.
  if (!devMode) return;
  app.get('/dev/api', (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
  // Fastify sends a bare string as text/plain by default; with the nosniff header on the answers,
  // a browser would then refuse to run it as a script.
  app.get('/dev/api.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
}
