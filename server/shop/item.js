// One product of the shop, named by `id` in the address; texts are set as text, never as markup.
const ITEMS = {
  1: {
    title: "高考志愿填报指南（2026版）",
    price: "68 教育贝",
    cover: "801",
    t: "志愿指南",
    c: "c0392b",
    note: "分数线、位次与专业选择，一本讲清。",
  },
  2: {
    title: "中考数学压轴题精讲",
    price: "45 教育贝",
    cover: "802",
    t: "数学精讲",
    c: "2e86de",
    note: "近五年压轴题分类精讲。",
  },
  3: {
    title: "考研英语词汇手册",
    price: "39 教育贝",
    cover: "803",
    t: "考研词汇",
    c: "16a085",
    note: "核心词汇按频次编排。",
  },
};

document.addEventListener("DOMContentLoaded", () => {
  const id = new URLSearchParams(location.search).get("id") ?? "";
  // hasOwn accepts just the listed products; a plain lookup would also find inherited names such
  // as "constructor".
  const item = Object.hasOwn(ITEMS, id) ? ITEMS[id] : null;
  // With an unknown or missing id the page keeps whatever its markup already shows.
  if (!item) return;
  document.title = item.title;
  document.getElementById("item-title").textContent = item.title;
  document.getElementById("item-note").textContent = item.note;
  document.getElementById("item-price").textContent = item.price;
  const cover = document.getElementById("item-cover");
  // The Chinese label needs encoding to travel in the address. The colour has no "#", which would
  // cut the address off as a fragment.
  cover.src = `../img/cover/${item.cover}.svg?t=${encodeURIComponent(item.t)}&c=${item.c}`;
});
