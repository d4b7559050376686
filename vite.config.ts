import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { ChunkingContext, CodeSplittingGroup } from "rolldown";
import { defineConfig, type Plugin } from "vite";
import { iconPng } from "./build/app_icon.ts";

// Writes a .br and a .gz beside every text file of the build, once, at the highest levels; the
// service sends them to clients that accept them.
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "velmora-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = path.join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

// The first screens are imported dynamically by the page registry, so by default the browser asks
// for their chunks only once the entry has run. Naming them in the document lets them travel
// with the entry (the host's own start among them: the entry imports it too).
const FIRST_SCREENS = ["host/start.ts", "app/main/root.ts", "app/news/main_index.ts"];

function preloadFirstScreens(): Plugin {
  return {
    name: "velmora-preload-first-screens",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const files = new Set<string>();
        const css = new Set<string>();
        // The entry and its own imports (and their styles) are in the document already.
        const named = new Set<string>();
        for (const chunk of Object.values(bundle))
          if (chunk.type === "chunk" && chunk.isEntry)
            for (const f of [chunk.fileName, ...chunk.imports]) {
              named.add(f);
              const c = bundle[f];
              if (c?.type === "chunk")
                for (const style of c.viteMetadata?.importedCss ?? []) named.add(style);
            }
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk" || named.has(fileName) || files.has(fileName)) return;
          files.add(fileName);
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
          for (const dep of chunk.imports) visit(dep);
        };
        for (const chunk of Object.values(bundle))
          if (
            chunk.type === "chunk" &&
            chunk.moduleIds.some((id) => FIRST_SCREENS.some((f) => id.endsWith(f)))
          )
            visit(chunk.fileName);
        return [
          ...[...files].map((f) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: `./${f}` },
            injectTo: "head" as const,
          })),
          ...[...css]
            .filter((f) => !named.has(f))
            .map((f) => ({
              tag: "link",
              // Applied by the document itself, so no later import adds it and waits for it.
              attrs: { rel: "stylesheet", crossorigin: "", href: `./${f}` },
              injectTo: "head" as const,
            })),
        ];
      },
    },
  };
}

/**
 * A file of the start-up groups (their chunks and styles), which the document itself names: a
 * dynamic import need not have the loader helper look for it again and add a link for it (about
 * 10 ms at 4× in the entry's first task, for the first screens it imports).
 */
const namedByDocument = (file: string) => /(^|\/)(boot|first|rolldown-runtime)-[\w-]+\.(js|css)$/.test(file);

/**
 * The first screens' code in one chunk and the entry's own imports in another: the document then
 * names four files instead of fifteen, so the browser parses it sooner (each preload it names held
 * the parser back) and fetches them over its few connections at once. A captured module brings
 * its imports along, so the entry's group comes first: the entry never waits for the large chunk.
 */
function chunkGroups(entry: string): CodeSplittingGroup[] {
  const reach = (ctx: ChunkingContext, from: string[]) => {
    const seen = new Set<string>();
    const todo = [...from];
    for (let m = todo.pop(); m !== undefined; m = todo.pop()) {
      if (seen.has(m)) continue;
      seen.add(m);
      todo.push(...(ctx.getModuleInfo(m)?.importedIds ?? []));
    }
    return seen;
  };
  // The graph is read once, by whichever group asks first: the name function is the one hook
  // that sees it.
  let sets: { fromEntry: Set<string>; first: Set<string> } | null = null;
  const graph = (ctx: ChunkingContext) =>
    (sets ??= {
      fromEntry: reach(ctx, [entry]),
      first: reach(
        ctx,
        FIRST_SCREENS.map((f) => path.resolve(f)),
      ),
    });
  return [
    // The bundler's timing report names a group by its debugName when its name is a function.
    {
      debugName: "boot",
      priority: 2,
      name: (id, ctx) => (id !== entry && graph(ctx).fromEntry.has(id) ? "boot" : null),
    },
    { debugName: "first", priority: 1, name: (id, ctx) => (graph(ctx).first.has(id) ? "first" : null) },
  ];
}

// The code that runs at start is compiled whole, on the browser's streaming thread, instead of
// function by function on the page's thread as each is first called (most of it is called before
// the first screen is drawn). The rest of the app stays lazily compiled.
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

function compileHints(): Plugin {
  return {
    name: "velmora-compile-hints",
    apply: "build",
    // On the written files: the bundler minifies after every hook that sees the code, dropping comments.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const atStart =
          (chunk.isEntry && chunk.name !== "sw") || chunk.name === "boot" || chunk.name === "first";
        if (!atStart) continue;
        const file = path.join(options.dir ?? "dist", chunk.fileName);
        writeFileSync(file, COMPILE_HINT + readFileSync(file, "utf8"));
      }
    },
  };
}

/**
 * Writes the build's files (every script and style under assets/) into the service worker, which
 * keeps them all at install: offline, every screen has its code, not only those opened before.
 * The list changing with the build also changes sw.js, so a new build installs anew.
 */
function workerFileList(): Plugin {
  return {
    name: "velmora-worker-file-list",
    apply: "build",
    writeBundle(options, bundle) {
      const files = Object.keys(bundle)
        .filter((f) => /^assets\/[^/]+\.(js|css)$/.test(f))
        .sort();
      const file = path.join(options.dir ?? "dist", "sw.js");
      const code = readFileSync(file, "utf8");
      if (!code.includes("__VELMORA_BUILD_FILES__"))
        throw new Error("sw.js has no place for the build's file list");
      writeFileSync(file, code.replaceAll("__VELMORA_BUILD_FILES__", `(${JSON.stringify(files)})`));
    },
  };
}

// The installed app's icons (the manifest's PNG sizes), drawn from the page icon at build time.
export const APP_ICON_SIZES = [192, 512];
const TAB_ICON_SIZE = 32;

function appIcons(): Plugin {
  return {
    name: "velmora-app-icons",
    apply: "build",
    generateBundle() {
      const svg = readFileSync(path.resolve("public/img/icon.svg"), "utf8");
      for (const size of APP_ICON_SIZES)
        this.emitFile({ type: "asset", fileName: `img/icon-${size}.png`, source: iconPng(svg, size) });
      // The tab's icon: the browser has a picture drawn from an SVG laid out on the page's own
      // thread, during start-up; a small PNG costs it nothing.
      this.emitFile({
        type: "asset",
        fileName: `img/icon-${TAB_ICON_SIZE}.png`,
        source: iconPng(svg, TAB_ICON_SIZE),
      });
    },
  };
}

export default defineConfig({
  root: ".",
  base: "./",
  plugins: [preloadFirstScreens(), compileHints(), workerFileList(), appIcons(), precompress()],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === "js" ? deps.filter((d) => !namedByDocument(d)) : deps,
    },
    rollupOptions: {
      // The service worker is built beside index.html under a fixed name: its address is its identity.
      input: { index: "index.html", sw: "host/sw.ts" },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
        codeSplitting: { groups: chunkGroups(path.resolve("host/main.ts")) },
      },
    },
  },
  server: { port: 5173 },
});
