// Real-name verification: both sides of the identity card, cut and uploaded through the
// identity-card crop frame, plus the name and number. An earlier submission is shown instead.
import { html, render, svg } from "lit-html";
import * as member from "../../services/member.ts";
import { EVENTS } from "../../shell/events.ts";
import { windowHeader } from "../../shell/header.ts";
import type { Page } from "../../shell/native.ts";
import { pageKit } from "../../shell/page.ts";
import { msgOf, str } from "../../shell/reply.ts";
import { qk } from "../../shell/session.ts";
import "./idcard.css";

/**
 * These two strings are the keys of the slots, the ids of the buttons and the obj value that
 * travels to the crop frame and back, so a rename has to reach all of them.
 */
type SlotId = "zheng_card" | "bei_card";

/**
 * The drawing shown while a slot has no photo: a portrait side or an emblem side, with the same
 * plus sign on top. The inner parts use the svg tag because fragments made with html would not
 * become SVG elements.
 */
const sample = (front: boolean) =>
  html`<svg class="id-sample" viewBox="0 0 300 190" aria-hidden="true">
    <rect x="2" y="2" width="296" height="186" rx="12" fill="#f3f5f8" stroke="#c9ced6" stroke-dasharray="6 5" />
    ${
      front
        ? svg`<rect x="200" y="36" width="70" height="90" rx="6" fill="#dfe3e9" />
          <circle cx="235" cy="70" r="16" fill="#c5cbd4" /><path d="M208 120c6-20 48-20 54 0" fill="#c5cbd4" />
          <rect x="28" y="44" width="120" height="10" rx="5" fill="#dfe3e9" />
          <rect x="28" y="70" width="90" height="10" rx="5" fill="#dfe3e9" />
          <rect x="28" y="96" width="140" height="10" rx="5" fill="#dfe3e9" />
          <rect x="28" y="140" width="240" height="12" rx="6" fill="#dfe3e9" />`
        : svg`<circle cx="60" cy="64" r="26" fill="none" stroke="#c5cbd4" stroke-width="6" />
          <rect x="104" y="50" width="160" height="12" rx="6" fill="#dfe3e9" />
          <rect x="104" y="74" width="120" height="10" rx="5" fill="#dfe3e9" />
          <rect x="60" y="124" width="200" height="10" rx="5" fill="#dfe3e9" />
          <rect x="60" y="146" width="200" height="10" rx="5" fill="#dfe3e9" />`
    }
    <circle cx="150" cy="95" r="24" fill="var(--brand)" opacity="0.9" />
    <path d="M140 95h20M150 85v20" stroke="#fff" stroke-width="3" stroke-linecap="round" />
  </svg>`;

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  const Q = qk(page);
  page.root.classList.add("idcard-page");

  // The slots hold picture addresses, empty while there is no photo. The text fields write their
  // values here without drawing, since the inputs already show them.
  const state = {
    slots: { zheng_card: "", bei_card: "" } as Record<SlotId, string>,
    name: "",
    idcard: "",
    submitted: false,
  };

  // Only starts the photo. The picture goes to the crop frame, and its uploaded address comes back
  // later through the image_clip listener at the end of screen, which fills the slot.
  const takePhoto = (slot: SlotId) => {
    // The photos permission is looked at only once the camera one has passed.
    if (!Q.checkauth("camera") || !Q.checkauth("photos")) return;
    api.GetPicture(
      {
        sourceType: "camera",
        encodingType: "jpg",
        destinationType: "url",
        allowEdit: false,
        quality: 50,
        targetWidth: 678,
        targetHeight: 678,
        saveToPhotoAlbum: false,
      },
      (ret) => {
        const path = ret?.data ?? "";
        // Without a picture there is nothing to crop, so the slot keeps what it had.
        if (!path) return;
        // obj carries the slot through the crop frame, so the listener knows which side the result
        // belongs to.
        api.OpenFrame({
          name: "image_clip",
          url: "user/image_clip",
          rect: { x: 0, y: 0, w: "auto", h: "auto" },
          pageParam: { img: path, obj: slot },
          bounces: false,
          vScrollBarEnabled: false,
        });
      },
    );
  };

  const submit = () => {
    // The front goes out as zimage and the back as fimage; fetchEarlier maps them back the same
    // way, so the two must change together.
    const call = member.submitVerification({
      zimage: state.slots.zheng_card,
      fimage: state.slots.bei_card,
      idcard: state.idcard,
      name: state.name,
    });
    const toast = (msg: string) => api.Toast({ msg, duration: 2000, location: "center", global: true });
    kit.request(call, {
      signedIn: true,
      ok: (ret) => {
        toast(msgOf(ret));
        // The short wait leaves the message on view before the window goes.
        page.setTimeout(() => api.CloseWindow(), 200);
      },
      // A refusal keeps the window with both photos and the typed fields, to be put right.
      fail: (f) => {
        // Only a refusal has a text from the service to show here.
        if (f.kind === "refused") toast(f.msg);
      },
    });
  };

  // The photo if the slot has one, otherwise the sample for that side. The button stays tappable
  // with a photo in it, so a picture can be taken again.
  const slot = (id: SlotId, label: string) =>
    html`<button type="button" id=${id} class="id-slot" aria-label=${label} @click=${() => takePhoto(id)}>
      ${state.slots[id] ? html`<img src=${state.slots[id]} alt="" />` : sample(id === "zheng_card")}
    </button>`;

  const draw = () =>
    render(
      html`
        ${windowHeader("实名认证", () => api.CloseToWindow())}
        <div class="id-body">
          <p class="id-tip">${"请上传身份证正反面照片"}</p>
          <div class="id-slots">${slot("zheng_card", "身份证正面")}${slot("bei_card", "身份证反面")}</div>
          <label class="id-field">
            <span>${"姓名"}</span>
            <input
              id="name"
              placeholder="输入真实姓名"
              .value=${state.name}
              @input=${(e: Event) => {
                state.name = (e.target as HTMLInputElement).value;
              }}
            />
          </label>
          <label class="id-field">
            <span>${"身份证号"}</span>
            <input
              id="idcard"
              placeholder="请输入身份证号"
              .value=${state.idcard}
              @input=${(e: Event) => {
                state.idcard = (e.target as HTMLInputElement).value;
              }}
            />
          </label>
          <button type="button" class="id-submit" ?hidden=${state.submitted} @click=${submit}>${"提 交"}</button>
        </div>
      `,
      page.root,
    );

  // Asks whether a submission exists, and the answer is read from the outcome: success means there
  // is one, a refusal means there is none.
  const fetchEarlier = () =>
    kit.request(member.verification(), {
      signedIn: true,
      ok: (ret) => {
        api.Toast({ msg: "您已经提交过实名认证了", duration: 2000, location: "center", global: true });
        const v = member.readVerification(ret);
        state.slots = { zheng_card: v.zimage, bei_card: v.fimage };
        state.name = v.name;
        state.idcard = v.idcard;
        // Hides the submit button, so the earlier submission is shown without being sent again.
        state.submitted = true;
        draw();
      },
      // Nothing submitted yet: the empty form stays.
      fail: (f) => {
        // A refusal is the normal case for a first visit and passes in silence; anything else is
        // reported as a network failure.
        if (f.kind !== "refused") kit.internetFail();
      },
    });

  // The empty form is on screen while the earlier submission is looked up.
  draw();
  fetchEarlier();
  // Receives the result of the crop frame. The event is taken only if its type is uploadimg, it
  // has a path and it names one of the two slots; otherwise the form stays unchanged.
  api.AddEventListener({ name: EVENTS.image_clip }, (e) => {
    const v = e.value ?? {};
    const obj = str(v.obj);
    const path = str(v.path);
    if (str(v.type) !== "uploadimg" || !path) return;
    // Also narrows obj from a plain string to SlotId, which the assignment below needs.
    if (obj !== "zheng_card" && obj !== "bei_card") return;
    state.slots[obj] = path;
    draw();
  });
}
