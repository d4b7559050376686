// The profile: avatar, mobile number and nickname; the avatar is changed through the crop frame,
// the nickname through a prompt. Both changes refresh the stored login record and send updataSuc.
import { html, render } from "lit-html";
import * as member from "../../services/member.ts";
import { EVENTS } from "../../shell/events.ts";
import { leavesScreen, refusalOf } from "../../shell/failure.ts";
import type { Page } from "../../shell/native.ts";
import { pageKit } from "../../shell/page.ts";
import { msgOf } from "../../shell/reply.ts";
import { qk, storeLoginRecord } from "../../shell/session.ts";
import { chevronIcon } from "../icons.ts";
import "./user_info.css";

/**
 * The rows are drawn from `profile`, which only a fetch replaces. Neither change writes to it
 * directly: a change sends updataSuc, the listener below fetches again, and the new values arrive
 * that way.
 */
export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  const Q = qk(page);
  page.root.classList.add("user-info");

  // Blank values let the first draw run before any answer; an empty avatar selects the placeholder
  // instead of an image without a source.
  let profile: member.Profile = { username: "", nickname: "", avatar: "" };

  const fetchProfile = () =>
    member.fetchProfile(kit, (p) => {
      profile = p;
      draw();
    });

  const crop = (path: string) => {
    // Camera and album both end here. A camera call that yields no picture passes "", and
    // returning then keeps the crop frame from opening with nothing to crop.
    if (!path) return;
    api.OpenFrame({
      name: "avatar_clip",
      url: "user/avatar_clip",
      rect: { x: 0, y: 0, w: "auto", h: "auto" },
      pageParam: { img: path },
      bounces: false,
      vScrollBarEnabled: false,
    });
  };

  const changeAvatar = () => {
    // Both permissions are required before the choice is offered, whichever source is picked
    // later. The check stops at the first one missing, so without the camera the photos permission
    // is not asked about.
    if (!Q.checkauth("camera") || !Q.checkauth("photos")) return;
    api.ActionSheet({ cancelTitle: "取消", buttons: ["拍照", "图库"] }, (ret) => {
      // Button indexes count from 1: 1 is 拍照, 2 is 图库. Any other index, such as a cancel, does
      // nothing.
      if (ret.buttonIndex === 1) {
        api.GetPicture(
          { sourceType: "camera", encodingType: "jpg", destinationType: "url", quality: 80 },
          (pic) => crop(pic?.data ?? ""),
        );
      } else if (ret.buttonIndex === 2) {
        const picker = api.LoadModule("MediaPicker");
        picker.Open(
          {
            type: "picture",
            column: 3,
            max: 1,
            texts: {
              stateText: "已选*项",
              cancelText: "取消",
              finishText: "完成",
              exceedLimitText: "最多选择*项",
              confirmText: "我知道了",
              albumTitle: "相簿",
            },
          },
          (res) => {
            const first = res.eventType === "confirm" ? res.list[0] : undefined;
            // The path from the grid goes through ResolvePath first, and the crop frame gets the
            // resolved one. Events other than confirm, or an empty list, leave `first` undefined
            // and end here.
            if (first) picker.ResolvePath({ path: first.path }, (r) => crop(r.path));
          },
        );
      }
    });
  };

  /** What was typed in a prompt that was cancelled or refused: the next prompt opens with it. */
  let typed: string | null = null;

  const changeNickname = (): void =>
    api.Prompt({ title: "昵称", text: typed ?? profile.nickname, buttons: ["确定", "取消"] }, (ret) => {
      // Kept before the button is examined, so a cancelled text is remembered too. An empty string
      // counts as typed, because `??` passes over null only.
      typed = ret.text;
      if (ret.buttonIndex !== 1) return;
      if (ret.text === "") {
        api.Toast({ msg: "请输入您的昵称", duration: 2000, location: "center" });
        changeNickname();
        return;
      }
      Q.send(member.saveNickname(ret.text), (reply) => {
        api.Toast({ msg: msgOf(reply), duration: 2000, location: "center" });
        const refused = refusalOf(reply);
        if (refused) {
          // `typed` still holds the refused text, so the new prompt opens with it. A refusal that
          // leads away from the screen must not put a prompt over what follows.
          if (!leavesScreen(refused)) changeNickname();
          return;
        }
        // Cleared only on success; otherwise the next prompt would offer the old input instead of
        // the profile's nickname.
        typed = null;
        const udata = member.readUdata(reply);
        // Stored before the event goes out, so that listeners which fetch on updataSuc find the
        // new record. An answer without a record skips the storing but still sends the event.
        if (udata) storeLoginRecord(page, udata, true);
        api.SendEvent({ name: EVENTS.updataSuc });
      });
    });

  const draw = () =>
    render(
      html`
        <ul class="ui-rows">
          <li>
            <button type="button" class="ui-row ui-avatar-row" @click=${changeAvatar}>
              <span class="ui-label">${"头像"}</span>
              <span class="ui-value">
                ${
                  profile.avatar
                    ? html`<img class="ui-avatar" src=${profile.avatar} alt="" />`
                    : html`<span class="ui-avatar ui-avatar-empty"></span>`
                }
              </span>
              ${chevronIcon()}
            </button>
          </li>
          <li>
            <div class="ui-row">
              <span class="ui-label">${"手机号"}</span><span class="ui-value ui-phone">${profile.username}</span>
            </div>
          </li>
          <li>
            <button type="button" class="ui-row" @click=${changeNickname}>
              <span class="ui-label">${"昵称"}</span><span class="ui-value ui-nickname">${profile.nickname}</span>
              ${chevronIcon()}
            </button>
          </li>
        </ul>
      `,
      page.root,
    );

  // The screen hears its own event too, so a saved nickname leads to one more fetch, which updates
  // the row.
  api.AddEventListener({ name: EVENTS.updataSuc }, () => fetchProfile());
  // Shows the rows blank at once; the fetch draws them again when the profile arrives.
  draw();
  fetchProfile();
}
