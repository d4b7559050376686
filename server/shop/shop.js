// The shop talks to the app only through messages to the frame that shows it.
const tell = (name, extra) => {
  if (window.parent && window.parent !== window) window.parent.postMessage({ name, extra }, "*");
};

document.addEventListener("DOMContentLoaded", () => {
  for (const el of document.querySelectorAll("button.product")) {
    el.addEventListener("click", () => {
      const id = Number(el.getAttribute("data-id"));
      // The record names the item's own page, which the shop window shows.
      const url = new URL(`item.html?id=${id}`, location.href).href;
      tell("hd_open", { id, title: el.getAttribute("data-title"), url });
    });
  }
  document.getElementById("news-open")?.addEventListener("click", () => tell("news_open", { id: 1 }));
  tell("hd_fenx", { sta: 1 });
});
