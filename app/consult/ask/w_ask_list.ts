// The question directory of one category: search field and three tabs over the frame group of
// its lists (questions, experts, schools). The search reaches every frame through `myEvent`; the
// frames' ask menus switch the tab through `guanbuo`.
import { html, render } from "lit-html";
import { EVENTS } from "../../shell/events.ts";
import { backIcon } from "../../shell/header.ts";
import type { Page } from "../../shell/native.ts";
import { num, str } from "../../shell/reply.ts";
import { searchIcon } from "../icons.ts";
import "./w_ask_list.css";

/**
 * Tabs and frames share one index: the label at position i belongs to the frame at position i, and
 * show hands the same number to both, so the two lists must keep the same order.
 */
const TABS = ["最新", "专家列表", "院校列表"];
const FRAMES = [
  { name: "ask_list", url: "ask/ask_list" },
  { name: "expert_list", url: "ask/expert_list" },
  { name: "collage_list", url: "ask/collage_list" },
];
/** Search row and tab bar, below the safe area. */
const HEAD_H = 102;

export default function screen(page: Page): void {
  const { api } = page;
  const params = api.PageParams();
  const frameParam = { id: str(params.id), name: str(params.name), arr: str(params.arr) };
  let active = 0;
  page.root.classList.add("w-ask-list");
  api.SetStatusBarStyle({ style: "dark" });

  // active is set before draw, which reads it for the highlighted tab. Tab taps and the frames'
  // event both come through here, which keeps the bar and the visible frame together.
  const show = (index: number) => {
    active = index;
    api.SetFrameGroupIndex({ name: "mainGroup", index });
    draw();
  };

  // Bound to change, so it fires when the text is committed and not on every keystroke.
  const search = (e: Event) => {
    const input = e.target as HTMLInputElement;
    api.SendEvent({ name: EVENTS.myEvent, extra: { keyword: input.value, page: 1 } });
  };

  function draw(): void {
    render(
      html`<header class="wal-head">
          <div class="wal-bar">
            <button type="button" class="app-back" aria-label="返回" @click=${() => api.CloseWindow()}>${backIcon}</button>
            <label class="wal-search">${searchIcon}<input type="search" enterkeyhint="search" placeholder="搜索" @change=${search} /></label>
          </div>
          <nav class="wal-tabs" role="tablist">${TABS.map(
            (t, i) =>
              html`<button type="button" role="tab" class="wal-tab ${i === active ? "on" : ""}"
                aria-selected=${i === active ? "true" : "false"} @click=${() => show(i)}>${t}</button>`,
          )}</nav>
        </header>`,
      page.root,
    );
  }

  draw();
  // The group starts right below the header: a top inset of 44 gives a margin of 146. Scrolling is
  // off, so a swipe can't change the frame behind the tab bar's back.
  api.OpenFrameGroup({
    name: "mainGroup",
    rect: {
      marginTop: Math.max(api.SafeAreaInsets().top, 0) + HEAD_H,
      marginBottom: 0,
      marginLeft: 0,
      marginRight: 0,
    },
    index: 0,
    scrollEnabled: false,
    frames: FRAMES.map((f) => ({
      ...f,
      pageParam: frameParam,
      bounces: true,
      vScrollBarEnabled: false,
    })),
  });
  api.AddEventListener({ name: EVENTS.guanbuo }, (ret) => {
    // The event's numbers run opposite to the tab order: 1 selects index 2 (schools), 2 selects
    // index 1 (experts). A missing or other value changes nothing.
    const k = num(ret.value?.keyword, 0);
    if (k === 1) show(2);
    else if (k === 2) show(1);
  });
}
