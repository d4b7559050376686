// The control overlay over a video call's surfaces: its own mute and speaker states, the
// controls run in root, and it closes itself when the call ends.
import { html, render } from "lit-html";
import { EVENTS } from "../shell/events.ts";
import type { ExposedCall } from "../shell/exposed.ts";
import type { Page } from "../shell/native.ts";
import "./call.css";
import { cameraSwitchIcon, hangupIcon, muteIcon, speakerIcon } from "./icons.ts";

export default function screen(page: Page): void {
  const { api } = page;
  // Both states start off each time the overlay opens and are not read back from root. A tap flips
  // the local value first and then sends the result, so root is told the state to take: the first
  // mute tap sends `[true]`, the next `[false]`.
  let muted = false;
  let speaker = false;
  const inRoot = (call: ExposedCall) => api.RunScriptIn({ name: "root", ...call });

  // lit-html does not watch the variables, so each handler that flips one must call this again to
  // change its picture.
  const draw = () =>
    render(
      html`<div class="call-page call-overlay">
        <button type="button" class="call-switch" aria-label="切换摄像头" @click=${() => inRoot({ fn: "rongcamera" })}>
          ${cameraSwitchIcon}
        </button>
        <div class="call-controls">
          <button type="button" class="call-btn" @click=${() => {
            muted = !muted;
            inRoot({ fn: "rongmuted", args: [muted] });
            draw();
          }}>${muteIcon(muted)}<span>静音</span></button>
          <button type="button" class="call-btn" @click=${() => inRoot({ fn: "ronghangup" })}>
            ${hangupIcon}<span>挂断</span>
          </button>
          <button type="button" class="call-btn" @click=${() => {
            speaker = !speaker;
            inRoot({ fn: "rongspeaker", args: [speaker] });
            draw();
          }}>${speakerIcon(speaker)}<span>免提</span></button>
        </div>
      </div>`,
      page.root,
    );

  // The hang-up button only runs root's function; the frame closes when this event arrives.
  api.AddEventListener({ name: EVENTS.ronghangup }, () => api.CloseFrame());
  draw();
}
