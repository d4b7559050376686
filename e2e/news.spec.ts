// Journeys of the news: the home feed, a news item with its video, likes, favourites, comments
// and replies; and service HTML that tries to run code.
import type { Page } from "@playwright/test";
import { appUrl, expect, homeReady, logIn, test } from "./fixtures.ts";
import { settled } from "./settle.ts";

const home = (app: Page) => app.locator('[data-frame="main_index"]');
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);

/** A counter on a button of the detail's bottom bar. */
const counter = async (detail: ReturnType<typeof win>, label: string) =>
  Number(
    await detail
      .getByRole("button", { name: new RegExp(`^${label} \\d+$`) })
      .locator(".nd-count")
      .textContent(),
  );

test("the feed pages on, switches category, searches, and a video item is liked, kept, commented and replied to", async ({
  app,
  errors,
}) => {
  const h = await homeReady(app);
  await expect(h.locator(".banner img").first()).toBeVisible();
  await expect(h.locator(".cat").first()).toHaveText("推荐");

  // Past three pages of the feed, each by a jump to the end.
  const cards = h.locator("[data-news-id]");
  // The count is checked before each jump, so the next page is asked for only when the last one is
  // drawn: 10, 20, 30, and 40 after the third jump.
  for (const n of [10, 20, 30]) {
    await expect(cards).toHaveCount(n);
    await h.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  }
  await expect(cards).toHaveCount(40);
  await expect(h.locator(".feed-page")).toHaveCount(4);

  // The waiter is set up before the tap, or a quick answer could slip past it. The count then has
  // to fall from 40 to 10: a category replaces the feed and does not add to it.
  const catAnswer = app.waitForResponse((r) => /news\/home\/newslist\?.*catid=2/.test(r.url()));
  await h.getByRole("button", { name: "中考", exact: true }).click();
  await catAnswer;
  await expect(cards).toHaveCount(10);
  await expect(h.locator(".cat.on")).toHaveText("中考");

  // A video item of the seed with two comments (its list fits on the screen), found by its title.
  const api = new URL("api/", appUrl()).href;
  // The title is taken from the service's own second feed page, so the test holds only the id and
  // keeps working if the title's wording changes.
  const list = (await (await app.request.get(`${api}news/home/newslist?page=2`)).json()).list as {
    id: number;
    title: string;
  }[];
  const video = list.find((r) => r.id === 17);
  expect(video).toBeDefined();
  const searched = app.waitForResponse((r) => r.url().includes("keyword="));
  await h.getByPlaceholder("成人高考").fill(video!.title);
  await h.getByPlaceholder("成人高考").press("Enter");
  // The search was made while "中考" was selected. Its request must carry no category, and the
  // selection goes back to "推荐", so the search covers the whole feed.
  expect(new URL((await searched).url()).searchParams.has("catid")).toBe(false);
  await expect(h.locator(".cat.on")).toHaveText("推荐");
  await h.locator('[data-news-id="17"]').click();

  const detail = win(app, "news_detail");
  await expect(detail.getByText("新闻详情")).toBeVisible();
  await expect(detail.locator("h1")).toHaveText(video!.title);
  const player = detail.locator("video");
  await expect(player).toHaveAttribute("src", /sample\.webm$/);
  // Read as live properties of the element, not as attributes. Muted belongs with autoplay:
  // browsers hold back a video with sound that tries to start by itself.
  expect(await player.evaluate((v: HTMLVideoElement) => v.muted && v.autoplay && v.controls)).toBe(true);

  // The button's accessible name contains its number, for example "点赞 12", so it is found by label
  // plus any digits. The value before the tap is kept, as the expected one is that plus 1,
  // whatever the service starts from.
  const likes = await counter(detail, "点赞");
  await detail.getByRole("button", { name: /^点赞 \d+$/ }).click();
  // Nothing else on the screen is awaited after a like, so the number itself is polled. For
  // favourites and comments the toast is awaited first and a single read follows.
  await expect.poll(() => counter(detail, "点赞")).toBe(likes + 1);

  const favs = await counter(detail, "收藏");
  await detail.getByRole("button", { name: /^收藏 \d+$/ }).click();
  await expect(app.getByText("收藏成功!")).toBeVisible();
  expect(await counter(detail, "收藏")).toBe(favs + 1);

  // The time makes the text unique, so the search for the row further down finds this run's
  // comment and not one an earlier run left.
  const said = `视频讲得清楚 ${Date.now()}`;
  const comments = await counter(detail, "评论");
  await detail.getByPlaceholder("我来说两句").click();
  await detail.getByRole("textbox", { name: "我的评论" }).fill(said);
  await detail.getByRole("button", { name: "发送" }).click();
  await expect(app.getByText("感谢您的评论！")).toBeVisible();
  expect(await counter(detail, "评论")).toBe(comments + 1);

  await detail.getByRole("button", { name: /^评论 \d+$/ }).click();
  const discuss = win(app, "news_discuss");
  await expect(discuss.getByText("热门评论")).toBeVisible();
  // Reply and like are both looked up inside this row, since other comments have buttons with the
  // same names.
  const mine = discuss.locator(".dc-item", { hasText: said });
  await expect(mine).toBeVisible();
  await mine.getByRole("button", { name: "回复" }).click();
  await discuss.getByRole("textbox", { name: "我的评论" }).fill("谢谢回复");
  await discuss.getByRole("button", { name: "发送" }).click();
  await expect(mine.locator(".dc-replies")).toContainText("谢谢回复");

  const like = mine.getByRole("button", { name: "点赞" });
  const before = Number(await like.textContent());
  await like.click();
  // The pressed state is awaited before the number, and both must change on the one button.
  await expect(like).toHaveAttribute("aria-pressed", "true");
  await expect(like).toHaveText(String(before + 1));
  expect(errors).toEqual([]);
});

test("a news body and comments that carry scripts, handlers, javascript: links and frames show their text and run nothing", async ({
  app,
  errors,
}) => {
  // Once a dialog listener is attached, Playwright no longer closes dialogs by itself, so each
  // must be dismissed here or the page would stand still. The messages are kept for the check at
  // the end.
  const dialogs: string[] = [];
  app.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Each piece that could run writes its own word into `__pwned` or raises an alert, so a failure
  // tells which one ran. The frames write to `parent`, as they have a window of their own. The
  // first paragraph, the outside link and the table are ordinary content that has to survive.
  const hostile = [
    "<p>安全的正文</p>",
    "<script>window.__pwned = 'script'</script>",
    '<img src="x.png" onerror="window.__pwned = \'onerror\'; alert(1)">',
    "<a href=\"javascript:window.__pwned='link'\">恶意链接</a>",
    "<iframe src=\"javascript:parent.__pwned='frame'\"></iframe>",
    "<iframe srcdoc=\"<script>parent.__pwned='srcdoc'</script>\"></iframe>",
    '<svg><animate onbegin="window.__pwned=\'svg\'" attributeName="x" dur="1s"/></svg>',
    '<form action="javascript:alert(2)"><input value="表单" autofocus onfocus="window.__pwned=\'focus\'"></form>',
    '<a href="https://outside.test/page">外部链接</a>',
    "<table><tr><td>表格单元</td></tr></table>",
  ].join("");
  // Both answers are replaced before the feed is opened, and whatever item is tapped gets this
  // one. The title and nickname carry markup too: unlike the content they are plain text and must
  // appear letter for letter.
  await app.route(/\/api\/news\/home\/show\?/, (route) =>
    route.fulfill({
      json: {
        errcode: 0,
        id: 1,
        title: "<img src=x onerror=\"window.__pwned='title'\">标题",
        addtime: "刚刚",
        author: { uid: 101, avatar: "", nickname: "<b>作者</b>", scsta: 0 },
        type: 0,
        image: "",
        videos: "",
        content: hostile,
        zansta: 0,
        plnum: 1,
        scnum: 0,
        zannum: 0,
        url: "https://outside.test/news/1.html",
        catid: 1,
      },
    }),
  );
  await app.route(/\/api\/news\/home\/newpl_list\?/, (route) =>
    route.fulfill({
      json: {
        errcode: 0,
        list: [
          {
            id: 9,
            user: { avatar: "javascript:alert(3)", nickname: "<script>window.__pwned='nick'</script>读者" },
            addtime: "刚刚",
            message: "<img src=x onerror=\"window.__pwned='comment'\">评论正文",
            zan: 0,
            zansta: 0,
            pllist: [
              {
                user: { nickname: "回复者" },
                messaage: '<iframe src="javascript:alert(4)"></iframe>回复正文',
              },
            ],
          },
        ],
      },
    }),
  );

  const h = await homeReady(app);
  await h.locator("[data-news-id]").first().click();
  const detail = win(app, "news_detail");
  const body = detail.locator(".nd-body");
  // These waits come first because `count()` below reads once without retrying; on a body not yet
  // drawn, zero scripts would prove nothing.
  await expect(body).toContainText("安全的正文");
  await expect(body).toContainText("表格单元");
  await expect(detail.locator("h1")).toHaveText("<img src=x onerror=\"window.__pwned='title'\">标题");
  await expect(detail.getByText("<b>作者</b>")).toBeVisible();
  expect(await body.locator("script, iframe, form, input, svg animate").count()).toBe(0);
  expect(await body.locator("[onerror], [onfocus], [onbegin]").count()).toBe(0);

  // Both links are tapped one after the other and only one window may come of it: the outside link
  // opens inside the app, the other does nothing. The page's own address must not change either.
  await body.getByText("恶意链接").click();
  await body.getByText("外部链接").click();
  await expect(win(app, "waibu_url_win")).toHaveCount(1);
  expect(app.url()).toBe(appUrl());
  // The window lies over the news detail, so it has to go before the comment button can be tapped.
  await app.keyboard.press("Escape");
  await expect(win(app, "waibu_url_win")).toHaveCount(0);

  await detail.getByRole("button", { name: /^评论 \d+$/ }).click();
  const discuss = win(app, "news_discuss");
  // Finding the tag as visible text shows that the comment was put in as text; had it been parsed
  // as HTML, only the words after it would be readable.
  await expect(discuss.getByText("<img src=x onerror=\"window.__pwned='comment'\">评论正文")).toBeVisible();
  await expect(discuss).toContainText("回复正文");
  await expect(discuss).toContainText("<script>window.__pwned='nick'</script>读者");
  expect(await discuss.locator(".dc-list script, .dc-list iframe").count()).toBe(0);

  await settled(app);
  // Read at the very end, after body, links and comments have all been on the screen, so a handler
  // that fired late is caught as well. Alerts do not touch this value, which is why the dialogs
  // are checked separately.
  expect(await app.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(errors).toEqual([]);
});

test("不同意 on the consent notice asks, and 确定 closes the app", async ({ app }) => {
  // Logged in, so no start-up guard brings the login window back over the question.
  await logIn(app);
  // Refusing does not close the app by itself: the question comes first, and only its confirmation
  // leads to the closed screen.
  await home(app).getByRole("button", { name: "不同意" }).click();
  await expect(app.getByText("您确定要退出应用吗？")).toBeVisible();
  await app.getByRole("button", { name: "确定" }).click();
  await expect(app.getByText("Velmora 已关闭")).toBeVisible();
});
