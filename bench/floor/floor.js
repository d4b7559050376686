// The fetching floor: the least work that draws the feed and a news item from the service.
// Plain DOM, no framework; each page of the feed goes into its own container, which the browser
// may skip while it is off screen (content-visibility: auto).
(() => {
  const api = new URL("../api/", location.href).href;
  const feed = document.getElementById("feed");
  let page = 1;
  let loading = false;
  let first = true;

  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  const pictures = (r) => {
    const imgs = Array.isArray(r.images) ? r.images : [];
    if (r.show_mode === 1 || r.show_mode === 2) return imgs.slice(0, 1);
    if (r.show_mode === 3) return [imgs[2], imgs[1], imgs[0]].filter(Boolean);
    return [];
  };

  const card = (r) => {
    const c = el("article", `card m${r.show_mode}`);
    c.dataset.newsId = String(r.id);
    const t = el("h3", "t", String(r.title ?? ""));
    const lead = first;
    if (first) t.setAttribute("elementtiming", "feed-title");
    first = false;
    c.append(t);
    const pics = pictures(r);
    if (pics.length) {
      const ps = el("div", "ps");
      for (const src of pics) {
        const img = el("img", "p");
        img.alt = "";
        // Loaded the way the app loads its covers, so both paint the same pictures first: the
        // first card's at once and first, the rest lazily.
        if (lead) img.setAttribute("fetchpriority", "high");
        else img.loading = "lazy";
        img.width = r.show_mode === 2 ? 345 : 112;
        img.height = r.show_mode === 2 ? 194 : 75;
        img.src = src;
        ps.append(img);
      }
      c.append(ps);
    }
    const f = el("p", "f");
    f.append(
      el("span", "", String(r.author?.nickname ?? "")),
      el("span", "", `${r.looknum ?? ""}浏览`),
      el("span", "", String(r.addtime ?? "")),
    );
    c.append(f);
    return c;
  };

  const load = async () => {
    loading = true;
    try {
      const res = await fetch(`${api}news/home/newslist?page=${page}`, {
        headers: { Accept: "application/json" },
      });
      const reply = await res.json();
      const list = Array.isArray(reply.list) ? reply.list : [];
      if (list.length === 0) {
        if (page > 1) page -= 1;
        return;
      }
      const box = el("div", "pg");
      for (const r of list) if ([0, 1, 2, 3].includes(r.show_mode)) box.append(card(r));
      feed.append(box);
    } finally {
      loading = false;
    }
  };

  addEventListener(
    "scroll",
    () => {
      const d = document.documentElement;
      if (!loading && d.scrollHeight - scrollY - innerHeight < 1) {
        page += 1;
        load();
      }
    },
    { passive: true },
  );

  let detail = null;
  // A closed detail stops its video, as the app's does, so nothing plays on under the feed.
  const closeDetail = () => {
    const v = detail?.querySelector("video");
    if (v) {
      v.pause();
      v.removeAttribute("src");
      v.load();
    }
    detail?.remove();
    detail = null;
  };
  const openDetail = async (id) => {
    const token = JSON.parse(localStorage.getItem("velmora.store.token") ?? '""');
    const res = await fetch(`${api}news/home/show?id=${encodeURIComponent(id)}`, {
      headers: { Accept: "application/json", "X-AppToken": token },
    });
    const reply = await res.json();
    closeDetail();
    detail = el("section", "detail");
    const head = el("header", "dh");
    head.append(el("button", "back", "‹"), el("span", "", "新闻详情"));
    const main = el("article", "dm");
    const h = el("h1", "", String(reply.title ?? ""));
    h.setAttribute("elementtiming", "detail-title");
    const a = reply.author ?? {};
    const who = el("div", "who");
    const av = el("img", "av");
    av.alt = String(a.nickname ?? "");
    av.width = 36;
    av.height = 36;
    if (a.avatar) av.src = String(a.avatar);
    const names = el("div", "nm");
    names.append(el("span", "", String(a.nickname ?? "")), el("span", "tm", String(reply.addtime ?? "")));
    who.append(av, names, el("button", "fo", a.scsta === 1 ? "已关注" : "+ 关注"));
    main.append(h, who);
    // The video item's player, as the app draws it (muted autoplay is what a browser allows).
    if (reply.videos) {
      const v = el("video", "vid");
      v.controls = true;
      v.autoplay = true;
      v.muted = true;
      v.playsInline = true;
      v.src = String(reply.videos);
      main.append(v);
    }
    if (reply.image) {
      const pic = el("img", "pic");
      pic.alt = "";
      pic.src = String(reply.image);
      main.append(pic);
    }
    // The same sanitizing work as the app: DOMPurify's HTML profile, scripts and forms out.
    const body = el("div", "rich-text");
    body.append(
      DOMPurify.sanitize(String(reply.content ?? ""), {
        USE_PROFILES: { html: true },
        FORBID_TAGS: [
          "script",
          "iframe",
          "object",
          "embed",
          "form",
          "input",
          "button",
          "select",
          "textarea",
          "style",
          "link",
          "meta",
          "base",
          "template",
          "noscript",
        ],
        FORBID_ATTR: ["srcdoc", "ping", "target", "srcset"],
        ALLOW_DATA_ATTR: false,
        RETURN_DOM_FRAGMENT: true,
      }),
    );
    main.append(body);
    const bar = el("footer", "bar");
    bar.append(
      el("input", "say"),
      el("button", "", "分享"),
      el("button", "", `赞 ${reply.zannum ?? 0}`),
      el("button", "", `藏 ${reply.scnum ?? 0}`),
      el("button", "", `评 ${reply.plnum ?? 0}`),
    );
    bar.firstChild.placeholder = "我来说两句";
    bar.firstChild.readOnly = true;
    detail.append(head, main, bar);
    document.body.append(detail);
  };

  feed.addEventListener("click", (e) => {
    const c = e.target.closest("[data-news-id]");
    if (c) openDetail(c.dataset.newsId);
  });
  addEventListener("keydown", (e) => {
    if (e.key === "Escape" && detail) closeDetail();
  });

  // The sanitizer is fetched once the browser is idle after the first page, as the app does with
  // the detail's code, so it costs the start nothing.
  load().then(() =>
    requestIdleCallback(() => {
      const s = document.createElement("script");
      s.src = "/__bench/purify.js";
      document.head.append(s);
    }),
  );
})();
