// Browser entry: read settings.json once, then start the host with `root`.

import { loadPage } from "../app/shell/pages.ts";
import { readSettings } from "../app/shell/settings.ts";
import "./host.css";
import { WebHost } from "./host.ts";

async function main(): Promise<void> {
  const container = document.getElementById("app") as HTMLElement;
  let raw: unknown = {};
  try {
    const res = await fetch("settings.json", { cache: "no-store" });
    raw = res.ok ? await res.json() : {};
  } catch (e) {
    console.error("settings.json could not be read", e);
  }
  const host = new WebHost({ container, pages: loadPage, settings: readSettings(raw) });
  host.start();
}

void main();
