// The built page's code loader, a classic script that runs before every
// chunk (scripts/classic_chunks.mjs builds the chunks as classic scripts
// for it). Each chunk calls `define` with its code as a CommonJS factory;
// `run` runs a chunk once, its static imports first, in the order it
// requires them; `load` is a dynamic import: it fetches a chunk and every
// chunk it imports statically as classic scripts, in parallel, with their
// stylesheets, and runs the chunk once all are in. The page names each
// chunk's static imports and stylesheets in its "mirel-chunks" list, marks
// those that hold only stylesheets (they have no file) and names the chunks
// its own scripts run, and gives the hash of each file it names: each
// script and stylesheet the loader puts in carries it, so the browser runs
// or applies the file only if it is the one the build wrote.
//
// The browser keeps, with a classic script, the code of the functions it
// compiled until the script's own run ended, and no more. So a chunk that
// is wanted (the page's or a load's) runs as its script runs, when the
// chunks it imports have run and its stylesheets are in; otherwise the
// load runs it once all are in, as a module would be.
(function () {
  'use strict';
  /** Says on the page, in place of the app, why it cannot start. */
  function cannotStart(why) {
    var message = 'Mirel Music cannot start: ' + why;
    console.error('[Mirel Music][startup] ' + message);
    var root = document.getElementById('root');
    if (!root) return;
    var text = document.createElement('p');
    text.style.padding = '24px';
    text.textContent = message;
    root.replaceChildren(text);
  }

  var list;
  try {
    list = JSON.parse(document.getElementById('mirel-chunks').textContent);
  } catch (error) {
    // Without the list no chunk can be run or loaded: the chunks' calls do nothing, and the page says so.
    cannotStart('the page\'s list of its code cannot be read (' + error.message + ')');
    window.__mirelChunks = {
      define: function () {},
      run: function () {},
      load: function () { return Promise.reject(new Error('the page\'s list of its code cannot be read')); },
    };
    return;
  }
  var base = list.base;
  var chunks = list.chunks;
  var integrity = list.integrity || {};
  var factories = {};
  var modules = {};
  var scripts = {};
  var sheets = {};
  var sheetsIn = {};
  var wanted = {};
  list.page.forEach(function (id) { wanted[id] = true; });
  // The page's own stylesheets are in (or failed) before its deferred scripts run. One that has no sheet was refused
  // for its hash or not fetched: the app would start unstyled, so the start stops there and the page says why.
  var failedSheet = null;
  var inPage = document.querySelectorAll('link[rel="stylesheet"]');
  for (var k = 0; k < inPage.length; k++) {
    var href = inPage[k].getAttribute('href');
    if (!href || href.indexOf(base) !== 0) continue;
    if (inPage[k].sheet) sheetsIn[href.slice(base.length)] = true;
    else if (failedSheet === null) failedSheet = href;
  }
  // A chunk that held only stylesheets has no file: it has nothing to run.
  Object.keys(chunks).forEach(function (id) {
    if (chunks[id].noCode) factories[id] = function () {};
  });

  /** The chunk `dep` ("./x.js", as a chunk's code names it) names, from the chunk `from`. */
  function resolve(from, dep) {
    var parts = from.split('/');
    parts.pop();
    dep.split('/').forEach(function (part) {
      if (part === '..') parts.pop();
      else if (part !== '.') parts.push(part);
    });
    return parts.join('/');
  }

  function url(file) {
    return base + file;
  }

  /** Runs chunk `id` once (a cycle sees the exports made so far) and gives its exports; a chunk that threw throws the same error again. */
  function run(id) {
    var module = modules[id];
    if (module) {
      if (module.failed) throw module.error;
      return module.exports;
    }
    var factory = factories[id];
    if (!factory) throw new Error('Failed to run ' + url(id) + ': its code is not loaded');
    module = modules[id] = { exports: {}, failed: false, error: undefined };
    try {
      factory(function (dep) { return run(resolve(id, dep)); }, module.exports, module);
    } catch (error) {
      module.failed = true;
      module.error = error;
      throw error;
    }
    return module.exports;
  }

  function removeOnFailure(element, cache, key) {
    delete cache[key];
    element.remove();
  }

  /** Fetches chunk `id` as a classic script; a failed fetch is tried again by the next load. */
  function fetchScript(id) {
    if (factories[id]) return Promise.resolve();
    if (scripts[id]) return scripts[id];
    return (scripts[id] = new Promise(function (done, fail) {
      var script = document.createElement('script');
      if (integrity[id]) script.integrity = integrity[id];
      script.src = url(id);
      script.onload = function () {
        if (factories[id]) return done();
        removeOnFailure(script, scripts, id);
        fail(new Error('Failed to load ' + url(id) + ': the file holds no code of the page'));
      };
      script.onerror = function () {
        removeOnFailure(script, scripts, id);
        // A file whose bytes are not those the build wrote is refused as a failed fetch is.
        fail(new Error('Failed to fetch dynamically imported module: ' + url(id)));
      };
      document.head.appendChild(script);
    }));
  }

  /** Puts stylesheet `file` in the page once, resolving when it is in; one the page already has is not added again. */
  function fetchSheet(file) {
    if (sheets[file]) return sheets[file];
    var href = url(file);
    var present = document.querySelectorAll('link[rel="stylesheet"]');
    for (var i = 0; i < present.length; i++) {
      if (present[i].getAttribute('href') === href) {
        sheetsIn[file] = true;
        return (sheets[file] = Promise.resolve());
      }
    }
    return (sheets[file] = new Promise(function (done, fail) {
      var link = document.createElement('link');
      link.rel = 'stylesheet';
      if (integrity[file]) link.integrity = integrity[file];
      link.href = href;
      link.onload = function () {
        sheetsIn[file] = true;
        done();
      };
      link.onerror = function () {
        removeOnFailure(link, sheets, file);
        fail(new Error('Unable to preload CSS for ' + href));
      };
      document.head.appendChild(link);
    }));
  }

  /**
   * Chunk `id` and every chunk it imports statically, directly or not, each
   * after its imports: the stylesheets go in in that order, so a chunk's own
   * rules come after those of the widgets it imports and win over them, as
   * with modules.
   */
  function closure(id, seen, into) {
    if (seen[id]) return into;
    seen[id] = true;
    chunks[id].imports.forEach(function (dep) { closure(dep, seen, into); });
    into.push(id);
    return into;
  }

  function load(from, dep) {
    var id = resolve(from, dep);
    if (!chunks[id]) return Promise.reject(new Error('Failed to fetch dynamically imported module: ' + url(id) + ' is not a file of this page'));
    var waits = [];
    closure(id, {}, []).forEach(function (each) {
      wanted[each] = true;
      chunks[each].css.forEach(function (file) { waits.push(fetchSheet(file)); });
      waits.push(fetchScript(each));
    });
    return Promise.all(waits).then(function () { return run(id); });
  }

  /** Whether chunk `id`, just defined, can run now: wanted, its imports run, its stylesheets in. */
  function canRunNow(id) {
    var chunk = chunks[id];
    if (!wanted[id] || modules[id] || !chunk) return false;
    for (var i = 0; i < chunk.imports.length; i++) {
      var dep = modules[chunk.imports[i]];
      if (!dep || dep.failed) return false;
    }
    for (var j = 0; j < chunk.css.length; j++) if (!sheetsIn[chunk.css[j]]) return false;
    return true;
  }

  // A script of the page's own that did not run (refused for its hash, or not fetched) leaves the start without its
  // code: the page says what could not load instead of staying blank. The page's deferred scripts have all run (or
  // failed) by the time the document is loaded.
  document.addEventListener('DOMContentLoaded', function () {
    var missing = failedSheet;
    for (var i = 0; missing === null && i < list.page.length; i++) {
      if (!factories[list.page[i]]) missing = url(list.page[i]);
    }
    if (missing !== null) cannotStart('Failed to load ' + missing);
  });

  window.__mirelChunks = {
    define: function (id, factory) {
      if (factories[id]) return;
      factories[id] = factory;
      if (failedSheet !== null || !canRunNow(id)) return;
      try {
        run(id);
      } catch (error) {
        // Kept with the chunk: the load (or the page's run) that wants it throws it.
      }
    },
    // The entry's own run: none while the page lacks one of its stylesheets.
    run: function (id) {
      return failedSheet === null ? run(id) : undefined;
    },
    load: load,
  };
})();
