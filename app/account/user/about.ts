// Contact page: the service's contact QR code and the links to the two documents.
import { html, render } from "lit-html";
import * as member from "../../services/member.ts";
import { windowHeader } from "../../shell/header.ts";
import type { Page } from "../../shell/native.ts";
import { codeOf, msgOf, rec, str } from "../../shell/reply.ts";
import { qk } from "../../shell/session.ts";
import "./about.css";
import { documentLink } from "../../shell/open.ts";

/**
 * Draws the page twice at most: once without the code, and again when the service has sent it.
 */
export default function screen(page: Page): void {
  const { api } = page;
  const Q = qk(page);
  page.root.classList.add("about-page");
  // The address of the QR picture. While it is empty, draw leaves the picture out, so no broken
  // image shows.
  let ercode = "";

  const draw = () =>
    render(
      html`
        ${windowHeader("联系我们", () => api.CloseWindow(), false)}
        <div class="about-body">
          <img class="about-logo" src="img/logo.svg" alt="" />
          <svg class="about-slogan" viewBox="0 0 240 40" role="img" aria-label="教育资讯 · 招考咨询">
            <text x="120" y="27" text-anchor="middle" font-size="20" fill="currentColor" letter-spacing="2">
              ${"教育资讯 · 招考咨询"}
            </text>
          </svg>
          <div class="about-qr">${ercode ? html`<img src=${ercode} alt="联系二维码" />` : ""}</div>
          <p class="about-caption">${"联系我们"}</p>
          <p class="about-links">
            <a href="#" class="tap-target" @click=${documentLink(api, "user/user_deal")}>${"《用户协议》"}</a>
            <a href="#" class="tap-target" @click=${documentLink(api, "user/user_Privacy")}>${"《隐私政策》"}</a>
          </p>
        </div>
      `,
      page.root,
    );

  // The logo and both document links work from here on, whatever becomes of the request.
  draw();
  Q.send(member.about(), (ret) => {
    // Q.send hands over the reply with its code unchecked, unlike the ok callback of kit.request,
    // so success is tested here.
    if (codeOf(ret) === 0) {
      ercode = str(rec(ret).ercode);
      draw();
    } else {
      // The page stays as first drawn, without the QR code; only the service's text appears.
      api.Toast({ msg: msgOf(ret), duration: 2000, location: "center" });
    }
  });
}
