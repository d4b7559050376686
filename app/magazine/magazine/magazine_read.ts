// The reader: an issue as a book of page pictures turned one at a time, and the shown page saved
// to the album, bought first when it is locked.
import { html, render } from "lit-html";
import { createRef, ref } from "lit-html/directives/ref.js";
import { issuePages, orderPage, readPages } from "../../services/zazhi.ts";
import { windowHeader } from "../../shell/header.ts";
import type { NativeShell, Page } from "../../shell/native.ts";
import { publicAddress } from "../../shell/object_store.ts";
import { type PageKit, pageKit } from "../../shell/page.ts";
import { msgOf, str } from "../../shell/reply.ts";
import { type Book, openBook } from "../book.ts";
import { centreToast } from "../windows.ts";
import "./magazine_read.css";

interface Entry {
  porder: number;
  id: string;
  picture: string;
  locked: boolean;
}

/** The book is this much less high than the window: the header and the buttons. */
const CHROME = 120;

/** Saves the page's picture to the album: downloaded first, then handed to the album. */
function savePage(api: NativeShell, entry: Entry, ended: () => void): void {
  const savePath = `fs://image/${Math.floor(Date.now() / 1000) * 1000}.png`;
  api.Download({ url: entry.picture, savePath }, (ret, err) => {
    if (!err && ret.state === 0) return;
    if (err || ret.state !== 1) {
      ended();
      api.Toast(centreToast("保存失败"));
      return;
    }
    api.SaveMediaToAlbum({ path: ret.savePath || savePath }, (r) => {
      ended();
      api.Toast(centreToast(r?.status ? "图片已保存到本地" : "保存失败"));
    });
  });
}

/** Buys a locked page once the user has confirmed; bought, it saves like any other. */
function buyPage(page: Page, kit: PageKit, entry: Entry, ended: () => void): void {
  const { api } = page;
  api.Confirm(
    { title: "提示消息", msg: "此页需要购买，您要购买这一页吗？", buttons: ["确定", "取消"] },
    (ret) => {
      if (ret.buttonIndex !== 1) {
        ended();
        return;
      }
      const sent = kit.request(orderPage(entry.id), {
        signedIn: true,
        waiting: false,
        ok: (r) => {
          ended();
          entry.locked = false;
          api.Toast(centreToast(msgOf(r)));
        },
        fail: (f) => {
          ended();
          kit.failed(f);
        },
      });
      if (!sent) ended();
    },
  );
}

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("magazine-read");
  api.SetStatusBarStyle({ style: "dark" });

  const issueId = str(api.PageParams().id);
  let entries: Entry[] = [];
  let current: Entry | null = null;
  let book: Book | null = null;
  const bookBox = createRef<HTMLElement>();
  /** The page number the book last reported. */
  let shown = 0;
  /** A save or a page purchase under way: further taps wait for it. */
  let busy = false;

  const turned = (p: number) => {
    // The page whose position is p - 1; should positions have gaps, the page the book shows.
    current = entries.find((e) => e.porder === p - 1) ?? entries[p - 1] ?? current;
    shown = p;
    draw();
  };

  /** The save or the purchase has ended: the overlay goes, taps count again. */
  const ended = () => {
    busy = false;
    kit.closeWaiting();
  };

  const download = () => {
    if (busy) return;
    if (!kit.ifLogin()) return;
    const entry = current;
    if (!entry) return;
    busy = true;
    kit.openWaiting();
    if (entry.locked) buyPage(page, kit, entry, ended);
    else savePage(api, entry, ended);
  };

  /** While the book has the focus the arrow keys turn it. */
  const turnByKey = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === "ArrowRight") book?.next();
    else if (e.key === "ArrowLeft") book?.prev();
    else return;
    e.preventDefault();
  };

  function draw(): void {
    render(
      html`
        ${windowHeader("", () => kit.closeIt(), false)}
        <div
          ${ref(bookBox)}
          class="mr-book"
          role="region"
          tabindex="0"
          aria-label=${shown ? `第${shown}页` : "期刊"}
          @keydown=${turnByKey}
        ></div>
        <nav class="mr-bar">
          <button type="button" class="mr-btn" @click=${() => book?.prev()}>上一页</button>
          <button type="button" class="mr-btn mr-save" @click=${download}>下载此页</button>
          <button type="button" class="mr-btn" @click=${() => book?.next()}>下一页</button>
        </nav>
      `,
      page.root,
    );
  }

  const layOut = () => {
    const box = bookBox.value;
    if (!box) return;
    const { width, height } = api.ScreenSize();
    const bookHeight = Math.max(height - CHROME, 100);
    box.style.height = `${bookHeight}px`;
    const host = page.root.ownerDocument.createElement("div");
    box.appendChild(host);
    book = openBook(host, {
      width,
      height: bookHeight,
      pictures: entries.map((e) => e.picture),
      onTurn: turned,
    });
  };

  page.onClose(() => book?.destroy());

  draw();
  const showMsg = (ret: unknown) => {
    const msg = msgOf(ret);
    if (msg) api.Toast(centreToast(msg));
  };
  kit.request(issuePages(issueId), {
    signedIn: true,
    ok: (ret) => {
      showMsg(ret);
      entries = readPages(ret)
        .reverse()
        .map((p) => ({
          porder: p.porder,
          id: p.id,
          picture: publicAddress(page.settings, p.pimg),
          locked: p.stuta === 1,
        }));
      layOut();
    },
    // A refusal shows its text if it has one and leaves an empty book; no answer is the network toast.
    fail: (f) => (f.kind === "refused" ? showMsg(f.reply) : kit.internetFail()),
  });
}
