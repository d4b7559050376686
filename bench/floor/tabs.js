// The tab floor: the least work that draws each tab's first screen from the service. Nothing is
// fetched before a tab is tapped; its first tap fetches that tab's endpoint and draws its rows
// with plain DOM (the consultation's answers through DOMPurify, as the app sanitizes them).
(() => {
  // Resolved against the page's own address with its trailing slash kept, so get can append a bare
  // path such as "zixun/home/index".
  const api = new URL("../api/", location.href).href;
  // Stored as JSON text, hence the parse. It is read once, at load, so a token stored later is not
  // sent until the page is loaded again.
  const token = JSON.parse(localStorage.getItem("velmora.store.token") ?? '""');
  const bar = document.getElementById("bar");
  // Filled when the settings answer arrives; key reads it each time a row is drawn, so it must
  // stay a variable.
  let base = "";
  fetch("/settings.json")
    .then((r) => r.json())
    .then((s) => {
      base = String(s.ObjectStorePublicBase ?? "");
    });

  // Text goes in through textContent, so markup in the service's strings shows as plain
  // characters. Undefined leaves the element empty, and null becomes an empty text.
  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = String(text ?? "");
    return e;
  };
  // Lazy loading is set before src, since assigning src can start the request at once. An empty
  // src is left out, which keeps the box at its size without a request.
  const img = (src, w, h, lazy) => {
    const i = el("img");
    i.alt = "";
    i.width = w;
    i.height = h;
    if (lazy) i.loading = "lazy";
    if (src) i.src = String(src);
    return i;
  };
  const get = async (path) => {
    const res = await fetch(api + path, { headers: { Accept: "application/json", "X-AppToken": token } });
    return res.json();
  };
  const list = (v) => (Array.isArray(v) ? v : []);
  // Callers pass mark as `i === 0 && "name"`, so rows after the first get false and no
  // elementtiming attribute.
  const row = (picture, w, h, title, lines, mark) => {
    const b = el("button", "row");
    b.type = "button";
    const m = el("span", "m");
    const t = el("span", "t", title);
    if (mark) t.setAttribute("elementtiming", mark);
    m.append(t, ...lines.map((l) => el("span", "s", l)));
    b.append(img(picture, w, h, true), m);
    return b;
  };
  // Turns a storage key into a URL, encoding each segment but keeping the slashes: "/a b//c.png"
  // becomes base + "a%20b/c.png". The leading slash is dropped, so base has to bring its own at
  // the end.
  const key = (k) =>
    typeof k === "string" && k ? base + k.split("/").filter(Boolean).map(encodeURIComponent).join("/") : "";

  // The property names are the data-tab values of the bar's buttons. Each drawer awaits its
  // endpoint first, so its pane stays empty until the answer is in.
  const tabs = {
    async dzkw(pane) {
      const ret = await get("zazhi/zazhi/getzazhilist?page=1");
      pane.append(el("h1", "", "电子刊物"));
      // Drawn last item first; slice copies because reverse works in place. Index 0 is therefore
      // the answer's last item, and it carries the timing mark.
      list(ret.list)
        .slice()
        .reverse()
        .forEach((z, i) => {
          pane.append(
            row(
              key(z.zimg),
              90,
              120,
              z.ztitle,
              [z.zshuoming, `${z.zbuynum}人购买 | ${z.zlooknum}人查看`],
              i === 0 && "tab-dzkw",
            ),
          );
        });
    },
    async ask(pane) {
      const ret = await get("zixun/home/index");
      pane.append(el("h1", "", "招考答疑"));
      const cats = el("nav", "cats");
      list(ret.category)
        .slice()
        .reverse()
        .forEach((c, i) => {
          const b = el("button");
          b.type = "button";
          const name = el("span", "", c.name);
          if (i === 0) name.setAttribute("elementtiming", "tab-ask");
          b.append(c.image ? img(c.image, 44, 44) : el("span"), name);
          cats.append(b);
        });
      pane.append(cats);
      const dayi = list(ret.dayi).slice().reverse();
      if (dayi.length) pane.append(el("h2", "", "公开咨询"));
      for (const q of dayi) {
        const a = q.author ?? {};
        const r = row(a.avatar, 40, 40, `${a.nickname ?? ""} 回答了问题`, [a.message ?? ""]);
        const body = el("div", "rich-text");
        // Comes back as a DOM fragment and is appended as it is, without a second parse from a
        // string. It needs the DOMPurify global from the script added at the end.
        body.append(
          DOMPurify.sanitize(String(q.content ?? ""), {
            USE_PROFILES: { html: true },
            RETURN_DOM_FRAGMENT: true,
          }),
        );
        // The text column row built, so the answer's body and counts sit under the title and
        // message.
        r.querySelector(".m").append(body, el("span", "s", `${q.tounum ?? 0}人旁听 ${q.zannum ?? 0}人赞`));
        pane.append(r);
      }
      // Both sections share one loop; the last two entries name the fields that hold a row's name
      // and its count, as these differ between the lists.
      for (const [title, rows, name, count] of [
        ["热门院校", list(ret.school), "title", "dyznum"],
        ["热门答主", list(ret.zhuanjia), "name", "dyfnum"],
      ]) {
        if (!rows.length) continue;
        pane.append(el("h2", "", title));
        for (const p of rows.slice().reverse())
          pane.append(row(p.logo ?? p.avatar, 40, 40, p[name], [`${p[count] ?? 0}次咨询`, p.message ?? ""]));
      }
    },
    async study(pane) {
      const ret = await get("zhibo/home/index");
      pane.append(el("h1", "", "学习平台"));
      const first = list(ret.swiper)[0];
      if (first) {
        const b = img(first.image, 375, 160);
        b.className = "banner";
        pane.append(b);
      }
      const cats = el("nav", "cats");
      for (const c of list(ret.category)) {
        const b = el("button");
        b.type = "button";
        b.append(img(c.image, 44, 44), el("span", "", c.name));
        cats.append(b);
      }
      // The open course button is no category of the list: its picture is a field of the answer
      // itself, and it goes last in the nav.
      const open = el("button");
      open.type = "button";
      open.append(img(ret.gongkai, 44, 44), el("span", "", "公开课"));
      cats.append(open);
      pane.append(cats, el("h2", "", "推荐课程"));
      list(ret.kecheng).forEach((c, i) => {
        pane.append(
          row(c.image, 120, 75, c.title, [`${c.buynum}人学习`, String(c.price)], i === 0 && "tab-study"),
        );
      });
      pane.append(el("h2", "", "推荐课程包"));
      for (const p of list(ret.kcbao))
        pane.append(
          row(p.image, 120, 75, p.title, [`课程：${p.kcnum}-${p.buynum}人已学习`, String(p.price)]),
        );
    },
    async personal(pane) {
      const ret = await get("member/member/getuserinfo");
      const me = list(ret.userinfo)[0] ?? {};
      const stored = JSON.parse(localStorage.getItem("velmora.store.userinfo") ?? "{}");
      const head = el("header", "me");
      // Uses || so that an empty nickname also falls through, from the stored one to the
      // service's, then to the signed-out label.
      const name = el("button", "", stored.nickname || me.nickname || "未登录");
      name.type = "button";
      name.setAttribute("elementtiming", "tab-personal");
      head.append(me.avatar ? img(me.avatar, 64, 64) : el("span", "no"), name);
      pane.append(head);
      for (const label of [
        "我的钱包",
        "我的提问",
        "我的预约",
        "我的旁听",
        "我的学习",
        "联系我们",
        "退出登录",
      ]) {
        const b = el("button", "row", label);
        b.type = "button";
        pane.append(b);
      }
    },
  };

  // Panes by tab name, kept once made: a later tap only shows its pane again, without a fetch.
  const panes = new Map();
  bar.addEventListener("click", (e) => {
    const b = e.target.closest("button[data-tab]");
    if (!b) return;
    for (const x of bar.children) x.classList.toggle("on", x === b);
    for (const [name, p] of panes) p.hidden = name !== b.dataset.tab;
    if (panes.has(b.dataset.tab)) return;
    const pane = el("section", "pane");
    // Registered before the drawer runs, so a second tap while the fetch is pending finds the pane
    // and does not fetch twice.
    panes.set(b.dataset.tab, pane);
    document.body.append(pane);
    tabs[b.dataset.tab]?.(pane);
  });

  // The sanitizer is fetched once the browser is idle, as the app fetches its code ahead.
  requestIdleCallback(() => {
    const s = document.createElement("script");
    s.src = "/__bench/purify.js";
    document.head.append(s);
  });
})();
