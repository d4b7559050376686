// The control overlay over a video call's surfaces: its own mute and speaker states, the
// controls run in root, and it closes itself when the call ends.
import { html, render } from "lit-html";
import { EVENTS } from "../shell/events.ts";
import type { Page } from "../shell/native.ts";
import "./call.css";
import { cameraSwitchIcon, hangupIcon, muteIcon, speakerIcon } from "./icons.ts";

/**
 * Holds no messaging client. Each button runs a function in root, whose client controls the call,
 * and the overlay learns of the end through the same event as the call screen.
 */
export default function screen(page: Page): void {
  const { api } = page;
  let muted = false;
  let speaker = false;
  // Arguments travel as a list: the first tap on 静音 sends `rongmuted` with `[true]`.
  const inRoot = (fn: string, args: unknown[] = []) => api.RunScriptIn({ name: "root", fn, args });

  // The toggles flip their flag before calling this, as the pictures are built from the flags.
  const draw = () =>
    render(
      html`<div class="call-page call-overlay">
        <button type="button" class="call-switch" aria-label="切换摄像头" @click=${() => inRoot("rongcamera")}>
          ${cameraSwitchIcon}
        </button>
        <div class="call-controls">
          <button type="button" class="call-btn" @click=${() => {
            muted = !muted;
            inRoot("rongmuted", [muted]);
            draw();
          }}>${muteIcon(muted)}<span>静音</span></button>
          <button type="button" class="call-btn" @click=${() => inRoot("ronghangup")}>
            ${hangupIcon}<span>挂断</span>
          </button>
          <button type="button" class="call-btn" @click=${() => {
            speaker = !speaker;
            inRoot("rongspeaker", [speaker]);
            draw();
          }}>${speakerIcon(speaker)}<span>免提</span></button>
        </div>
      </div>`,
      page.root,
    );

  // Closes this frame alone; the call window beneath stays for its own closing delay. The hang-up
  // button relies on this event too.
  api.AddEventListener({ name: EVENTS.ronghangup }, () => api.CloseFrame());
  draw();
}
