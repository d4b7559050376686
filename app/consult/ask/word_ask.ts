// A written question to one party (the office, a school or an expert): a category, the text,
// pictures put straight into the object store, and the anonymous switch. Whatever it costs is
// the service's to say after the submit.
import { html, nothing, render } from "lit-html";
import type { DirectiveResult } from "lit-html/directive.js";
import { objectKeyFor } from "../../account/user/clip.ts";
import {
  askExpert,
  askOffice,
  askSchool,
  type ConsultCategory,
  expertAskInfo,
  PARTY,
  parseCategories,
  readAskCategories,
  schoolAskInfo,
  type WrittenQuestion,
} from "../../services/zixun.ts";
import { modalHold } from "../../shell/modal.ts";
import type { Page } from "../../shell/native.ts";
import { publicAddress } from "../../shell/object_store.ts";
import { pageKit, storedText } from "../../shell/page.ts";
import { msgOf, num, str } from "../../shell/reply.ts";
import { type QKit, qk } from "../../shell/session.ts";
import "./word_ask.css";

/**
 * An upload starts as uploading and settles once, as done or failed; nothing moves it back.
 */
type Upload = { id: number; src: string; state: "uploading" | "done" | "failed" };

/** The service takes at most this many pictures; more would make the form unsendable. */
export const MAX_PICTURES = 9;
const CATEGORY_DELAY = 500;

const closeIcon = html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
  <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

/**
 * The pictures: each goes straight into the object store under a key of its own; the addresses
 * are listed in the order the uploads completed, a failed one is marked and left out.
 */
function pictureUploads(page: Page, Q: QKit, draw: () => void) {
  const { api } = page;
  const store = api.LoadModule("ObjectStoreModule");
  store.Init();
  /** The newest picture first. */
  const uploads: Upload[] = [];
  /** Public addresses in the order their uploads completed. */
  const addresses: string[] = [];
  let nextUpload = 0;
  const toast = (msg: string) => api.Toast({ msg, duration: 2000, location: "center" });

  const add = () => {
    // Both permissions are needed; the check stops at the first refusal, so photos isn't checked
    // when camera is refused.
    if (!Q.checkauth("camera") || !Q.checkauth("photos")) return;
    // Failed pictures don't count: with nine thumbnails of which two failed, two more can be
    // added. Running uploads do count, since each may still turn into an address.
    if (uploads.filter((u) => u.state !== "failed").length >= MAX_PICTURES) {
      toast(`最多上传${MAX_PICTURES}张图片`);
      return;
    }
    api.GetPicture(
      {
        sourceType: "album",
        encodingType: "jpg",
        destinationType: "url",
        allowEdit: false,
        quality: 50,
        targetWidth: 400,
        targetHeight: 400,
        saveToPhotoAlbum: false,
      },
      (ret) => {
        const path = str(ret?.data);
        // An empty path, as after a pick without a choice, adds neither a thumbnail nor an upload.
        if (!path) return;
        // Only the preview address loses what follows a #; the key and the upload use the whole
        // path.
        const upload: Upload = { id: nextUpload++, src: path.split("#")[0], state: "uploading" };
        // The newest picture comes first.
        uploads.unshift(upload);
        draw();
        const key = objectKeyFor("idcard", path);
        store.PutObject({ bucket: page.settings.ObjectStoreBucket, objectKey: key, filePath: path }, (ev) => {
          // Once settled, further events are ignored. Without this a repeated onComplete would
          // list the address twice, and one after onError would send a picture that is marked as
          // failed.
          if (upload.state !== "uploading") return;
          if (ev.eventType === "onComplete") {
            upload.state = "done";
            addresses.push(publicAddress(page.settings, key));
          } else if (ev.eventType === "onError") upload.state = "failed";
          else return;
          draw();
        });
      },
    );
  };

  // These are the live arrays, not copies: add changes them in place, so each draw and submit
  // reads their current content. The readonly types keep callers from changing them.
  return {
    uploads: uploads as readonly Upload[],
    addresses: addresses as readonly string[],
    add,
    // Submit checks this first, because an upload has no address in the list until it completes.
    uploading: () => uploads.some((u) => u.state === "uploading"),
  };
}

/** The category chooser, a dialog over the form. */
const categoryChooser = (
  categories: readonly ConsultCategory[],
  category: string,
  on: { hold: DirectiveResult; close: () => void; choose: (c: ConsultCategory) => void },
) =>
  html`<div class="wa-mask" @click=${(e: Event) => {
    if (e.target === e.currentTarget) on.close();
  }}>
    <div class="wa-chooser" role="dialog" aria-modal="true" aria-label="选择分类" ${on.hold}>
      <div class="wa-chooser-head">
        <h3>${"选择分类"}</h3>
        <button type="button" class="wa-icon" aria-label="关闭" @click=${on.close}>${closeIcon}</button>
      </div>
      <div class="wa-chips">
        ${categories.map(
          (c) =>
            html`<button type="button" class=${c.id === category ? "wa-chip on" : "wa-chip"}
              aria-pressed=${String(c.id === category)} @click=${() => on.choose(c)}>${c.name}</button>`,
        )}
      </div>
    </div>
  </div>`;

/**
 * The state doubles as a class name on the figure. A finished picture carries no caption.
 */
const thumb = (u: Upload) =>
  html`<figure class="wa-thumb ${u.state}">
    <img src=${u.src} alt="" />
    ${u.state === "uploading" ? html`<figcaption>${"上传中"}</figcaption>` : nothing}
    ${u.state === "failed" ? html`<figcaption>${"上传失败"}</figcaption>` : nothing}
  </figure>`;

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  const Q = qk(page);
  const params = api.PageParams();
  const uid = str(params.uid);
  const types = num(params.types);
  page.root.classList.add("wa-page");

  // The arrow delays the lookup of draw, a const declared further down; passing draw itself here
  // would throw a ReferenceError.
  const pictures = pictureUploads(page, Q, () => draw());

  // The stored categories are shown last first: 高考, 中考 becomes 中考, 高考. Category "0" means none
  // chosen, so a real category with that id could not be submitted.
  const state = {
    categories: parseCategories(storedText(page, "cates_arr")).reverse() as ConsultCategory[],
    category: "0",
    categoryName: "",
    choosing: false,
    content: "",
    anonymous: false,
    sending: false,
  };

  const toast = (msg: string, duration = 2000) => api.Toast({ msg, duration, location: "center" });

  // The checks run in order: a submit under way, a missing category, a running upload. Each
  // returns before the question is built, so a stopped tap leaves the form as it was.
  const submit = () => {
    if (state.sending) return;
    if (state.category === "0") {
      toast("请选择问题所属类型！", 2500);
      return;
    }
    // A picture the user sees attached is never left out silently.
    if (pictures.uploading()) {
      toast("图片上传中，请稍候");
      return;
    }
    // Built anew for each submit from the form's present content. The addresses are joined by
    // commas in order of completion; no pictures gives an empty string.
    const q: WrittenQuestion = {
      content: state.content,
      images: pictures.addresses.join(","),
      ishide: state.anonymous ? 1 : 0,
    };
    // The category goes along to an expert or the office; a school gets the question and its id
    // alone. Any kind that is neither school nor expert goes to the office.
    const call =
      types === PARTY.school
        ? askSchool(q, uid)
        : types === PARTY.expert
          ? askExpert(q, uid, state.category)
          : askOffice(q, state.category);
    // sending holds what the request call returns and blocks further taps while it is true. fail
    // must reset it, or the form could not be submitted again after a refusal.
    state.sending = kit.request(call, {
      signedIn: true,
      form: true,
      ok: (ret) => {
        state.sending = false;
        api.Toast({ msg: msgOf(ret), duration: 2000, location: "center", global: true });
        api.CloseWindow();
      },
      // A refusal, too low a balance among them, keeps the form as it is: the text, the
      // pictures and the category.
      fail: (f) => {
        state.sending = false;
        kit.failed(f, true);
      },
    });
  };

  const choose = (c: ConsultCategory) => {
    // The name is kept beside the id because the party's categories may replace the list later;
    // the field can then still show a choice that the new list lacks.
    state.category = c.id;
    state.categoryName = c.name;
    state.choosing = false;
    draw();
  };

  const closeChooser = () => {
    state.choosing = false;
    draw();
  };
  // Made once per screen and handed to the chooser at each drawing. It closes through the same
  // closeChooser as the button and the mask.
  const chooserHold = modalHold(page, closeChooser);
  // Each drawing builds the whole page from state. Typing and the switch write to state without
  // drawing, so a later draw, such as one after a finished upload, still finds the current text
  // and choice.
  const draw = () =>
    render(
      html`<header class="app-head app-head-sticky wa-head">
          <button type="button" class="wa-text-button" @click=${() => api.CloseWindow()}>${"取消"}</button>
          <h2>${"发起咨询"}</h2>
          <button type="button" class="wa-text-button wa-send" @click=${submit}>${"提交"}</button>
        </header>
        <div class="wa-body">
          <button type="button" class="wa-field" @click=${() => {
            state.choosing = true;
            draw();
          }}>${state.categoryName || "选择问题所属类型"}</button>
          <textarea class="wa-text" placeholder="请输入问题描述" aria-label="请输入问题描述" .value=${state.content}
            @input=${(e: Event) => {
              state.content = (e.target as HTMLTextAreaElement).value;
            }}></textarea>
          <div class="wa-pictures">${pictures.uploads.map(thumb)}</div>
          <div class="wa-tools">
            <button type="button" class="wa-pic-button" @click=${pictures.add}>${"图片"}</button>
            <label class="wa-switch">
              <input type="checkbox" role="switch" .checked=${state.anonymous} @change=${(e: Event) => {
                state.anonymous = (e.target as HTMLInputElement).checked;
              }} />
              <span>${"匿名"}</span>
            </label>
          </div>
        </div>
        ${state.choosing ? categoryChooser(state.categories, state.category, { hold: chooserHold, close: closeChooser, choose }) : nothing}`,
      page.root,
    );

  draw();
  // The office has no list of its own to fetch. For the other two the stored categories can be
  // chosen until the answer comes, 500 ms after the start at the earliest.
  if (types === PARTY.school || types === PARTY.expert) {
    page.setTimeout(() => {
      kit.request(types === PARTY.school ? schoolAskInfo(uid) : expertAskInfo(uid), {
        signedIn: true,
        // The party's own categories replace the choices; a category already chosen stays.
        ok: (ret) => {
          state.categories = readAskCategories(ret).reverse();
          draw();
        },
      });
    }, CATEGORY_DELAY);
  }
}
