// The privacy policy: a built-in copy shows until the service's text replaces it, and stays when
// no answer comes.
import { html } from "lit-html";
import * as member from "../../services/member.ts";
import type { Page } from "../../shell/native.ts";
import { documentScreen } from "./document.ts";

/**
 * Each entry pairs a heading with its paragraphs, and the array order is the order on screen. The
 * headings carry their own numerals, so a section put between 二 and 三 means renumbering the later
 * ones by hand.
 */
const sections: [string, string[]][] = [
  [
    "一、适用范围",
    [
      "本政策适用于您通过Velmora客户端使用我们提供的教育资讯、咨询答疑、电子刊物、课程学习及相关服务时，我们对您个人信息的收集、使用、共享、存储与保护。",
      "我们的服务中可能包含第三方提供的内容或链接，第三方对您信息的处理适用其自身的隐私政策。",
    ],
  ],
  [
    "二、信息的使用",
    [
      "我们会在以下情形中使用您的信息：为您完成注册与登录，验证您的手机号码；为您提供资讯推送、提问、预约、购买与学习等服务；在您申请实名认证时核验您的身份；改进我们的服务与安全防护。",
      "未经您的同意，我们不会将您的信息用于本政策未载明的其他用途。",
    ],
  ],
  [
    "三、信息的披露",
    [
      "除以下情形外，我们不会向任何第三方披露您的个人信息：事先获得您的明确授权；根据法律法规的规定或行政、司法机关的要求；为维护您或社会公众的人身、财产安全所必需。",
      "在与合作方共享必要信息时，我们会要求其按照本政策及相关法律履行保密与安全义务。",
    ],
  ],
  [
    "四、信息的存储与交换",
    [
      "您的信息将存储于中华人民共和国境内的服务器上，存储期限为实现服务目的所必需的最短时间。",
      "您上传的头像及证件照片保存于我们的对象存储服务中，仅用于相应的服务与审核。",
    ],
  ],
  [
    "五、Cookie及同类技术的使用",
    [
      "为使您获得更便捷的访问体验，我们可能会使用Cookie或同类技术在您的设备上保存登录状态等少量数据。",
      "您可以通过清除应用数据来删除这些信息，但这可能导致您需要重新登录。",
    ],
  ],
  [
    "六、信息安全",
    [
      "我们采用加密传输、访问控制及临时上传凭证等安全措施保护您的个人信息，防止信息遭到未经授权的访问、披露、使用或丢失。",
      "请您妥善保管手机及验证码，切勿向他人透露。如发现个人信息可能泄露，请及时与我们联系。",
    ],
  ],
];

/**
 * Built once when the module loads and shared by later openings. Titles and paragraphs go in as
 * lit-html values, so markup typed into a paragraph would show as plain characters.
 */
const builtIn = html`<h2>${"Velmora隐私政策"}</h2>
  ${sections.map(
    ([title, paragraphs]) => html`<h3>${title}</h3>
      ${paragraphs.map((p) => html`<p>${p}</p>`)}`,
  )}`;

export default function screen(page: Page): void {
  // The request is made anew for each opening; the fourth argument is what user_deal.ts leaves
  // out, having no text to show meanwhile.
  documentScreen(page, "隐私政策", member.privacyPolicy(), builtIn);
}
