// The phone's device services through the contract, each plugin faked at its boundary: the same
// cases give the same contract results as the browser host.
import { afterEach, describe, expect, it, vi } from "vitest";
import { answer, fakePlugins, phoneHost, pluginError, webHost } from "./fakes.ts";

// Each started host appends its container to the body, and several cases replace `fetch` or
// `navigator`. Without this, a later case would find old toasts and stubs.
afterEach(() => {
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
});

/**
 * The one picture body used on both sides: the stubbed `fetch` answers with it and the browser's
 * file picker returns it in a file.
 */
const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });

// Each case runs twice, once on a host with the fake plugins and once on a browser host, and both
// must give the same answer. `data` says whether a path comes back, `err` whether the callback
// gets a second argument.
describe("GetPicture", () => {
  // For the browser: what its file picker does in the same case.
  const cases = [
    {
      name: "granted",
      photo: () => Promise.resolve({ webPath: "blob:photo", format: "jpeg" }),
      web: () => Promise.resolve(new File([picture], "p.jpg")),
      data: true,
      err: false,
    },
    {
      name: "denied",
      photo: () => Promise.reject(pluginError("User denied access to camera")),
      web: () => Promise.reject(new Error("denied")),
      data: false,
      err: true,
    },
    {
      name: "cancelled",
      // The plugin reports backing out as a rejection, while the browser's picker resolves with
      // null. The contract's answer to both is an empty path and no error, so the phone side has
      // to tell this rejection from a real failure.
      photo: () => Promise.reject(pluginError("User cancelled photos app")),
      web: () => Promise.resolve(null),
      data: false,
      err: false,
    },
    {
      name: "failed",
      photo: () => Promise.reject(pluginError("Unable to process image")),
      web: () => Promise.reject(new Error("broken")),
      data: false,
      err: true,
    },
  ];
  it.each(cases)(
    "$name: a local picture only when one was taken, an error only when it failed",
    async (c) => {
      // The fake's `webPath` points at no real blob, so fetching it must be answered here. A new
      // Response is made per call because a body can be read only once.
      vi.stubGlobal(
        "fetch",
        vi.fn(async () => new Response(picture)),
      );
      const fakes = fakePlugins();
      fakes.plugins.camera.getPhoto.mockImplementation(c.photo);
      const phone = await phoneHost(fakes);
      const web = await webHost({ pickFile: c.web });
      for (const { api } of [phone, web]) {
        const [ret, err] = await answer<[{ data: string }, { msg: string }?]>((cb) =>
          api.GetPicture({ sourceType: "camera", targetWidth: 200, quality: 80 }, cb),
        );
        expect(ret.data !== "", c.name).toBe(c.data);
        expect(err !== undefined, c.name).toBe(c.err);
        // The part after `#` carries a file name. The phone makes it from the plugin's format, so
        // `jpeg` becomes `image.jpg`; the browser keeps the picked file's own name, `p.jpg`.
        if (c.data) expect(ret.data).toMatch(/^blob:.*#image\.jpg$|^blob:.*#p\.jpg$/);
      }
      // Checked in the failing cases too, since the options are passed before the plugin answers.
      // `targetWidth` reaches the plugin as `width`.
      expect(fakes.plugins.camera.getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({ source: "CAMERA", resultType: "uri", width: 200, quality: 80 }),
      );
    },
  );

  it("takes from the album for the library, and refuses videos, which the camera plugin cannot pick", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(picture)),
    );
    const fakes = fakePlugins();
    fakes.plugins.camera.getPhoto.mockResolvedValue({ webPath: "blob:x", format: "png" });
    const { api } = await phoneHost(fakes);
    const [ret] = await answer<[{ data: string }]>((cb) => api.GetPicture({ sourceType: "library" }, cb));
    expect(ret.data).toMatch(/#image\.png$/);
    expect(fakes.plugins.camera.getPhoto.mock.calls[0][0]).toMatchObject({ source: "PHOTOS" });
    // The fake camera would still resolve with a picture here, so the empty path and the message
    // can only come from the phone side's own refusal.
    const [none, err] = await answer<[{ data: string }, { msg: string }?]>((cb) =>
      api.GetPicture({ sourceType: "library", mediaValue: "video" }, cb),
    );
    expect(none.data).toBe("");
    expect(err?.msg).toContain("此设备不支持选择视频");
  });
});

// `status` is what the camera plugin answers and `media` what `getUserMedia` does; `held` is the
// result expected for camera and microphone alike.
describe("permissions", () => {
  // What the camera plugin says, and what the browser's getUserMedia does in the same case.
  const cases = [
    {
      name: "granted",
      status: () => Promise.resolve({ camera: "granted", photos: "limited" }),
      media: () => Promise.resolve({ getTracks: () => [] }),
      held: true,
    },
    {
      name: "denied",
      status: () => Promise.resolve({ camera: "denied", photos: "denied" }),
      media: () => Promise.reject(new DOMException("no", "NotAllowedError")),
      held: false,
    },
    {
      name: "cancelled",
      // A state still at `prompt` after the request means the user decided nothing, and it counts
      // as not granted.
      status: () => Promise.resolve({ camera: "prompt", photos: "prompt" }),
      media: () => Promise.reject(new DOMException("dismissed", "NotAllowedError")),
      held: false,
    },
    {
      name: "failed",
      status: () => Promise.reject(pluginError("boom")),
      media: () => Promise.reject(new DOMException("none", "NotFoundError")),
      held: false,
    },
  ];
  it.each(cases)(
    "$name: RequestPermission answers and HasPermission then says the same on both",
    async (c) => {
      const fakes = fakePlugins();
      fakes.plugins.camera.requestPermissions.mockImplementation(c.status);
      // One mock serves both hosts: the phone gets it through its deps, the browser host through
      // the stubbed `navigator`.
      const getUserMedia = vi.fn(c.media);
      const phone = await phoneHost(fakes, { mediaDevices: { getUserMedia } as never });
      vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia } });
      // Both permissions start as not held, so the first `HasPermission` below is false on this
      // host as it is on the phone, whose fake starts at `prompt`.
      const web = await webHost({ permissions: { camera: false, microphone: false } });
      const results = [];
      for (const { api } of [phone, web]) {
        expect(api.HasPermission({ list: ["camera"] })).toEqual([{ name: "camera", granted: false }]);
        const [ret] = await answer<[{ list: { name: string; granted: boolean }[] }]>((cb) =>
          api.RequestPermission({ list: ["camera", "microphone"] }, cb),
        );
        // The callback's list is kept beside a later `HasPermission`, to prove that the answer was
        // remembered and not just delivered.
        results.push([ret.list, api.HasPermission({ list: ["camera", "microphone"] })]);
      }
      const want = [
        { name: "camera", granted: c.held },
        { name: "microphone", granted: c.held },
      ];
      // One pair per host, phone first; inside a pair the callback's answer comes before the
      // remembered one. All four lists must be equal.
      expect(results).toEqual([
        [want, want],
        [want, want],
      ]);
      // The camera plugin is asked for the camera alone, although the page asked for the
      // microphone as well.
      expect(fakes.plugins.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ["camera"] });
    },
  );

  it("holds at start what the phone already granted, and nothing when it cannot tell", async () => {
    const fakes = fakePlugins();
    // Set before `phoneHost` runs, because the grants are read while the host starts and
    // `HasPermission` answers without waiting.
    fakes.plugins.camera.checkPermissions.mockResolvedValue({ camera: "granted", photos: "denied" });
    const { api } = await phoneHost(fakes);
    expect(api.HasPermission({ list: ["camera", "photos"] }).map((s) => s.granted)).toEqual([true, false]);
    const broken = fakePlugins();
    // A plugin that rejects must not stop the start: the host still comes up, with nothing
    // granted.
    broken.plugins.camera.checkPermissions.mockRejectedValue(pluginError("not here", "UNAVAILABLE"));
    const b = await phoneHost(broken);
    expect(b.api.HasPermission({ list: ["camera", "photos"] }).map((s) => s.granted)).toEqual([false, false]);
  });
});

describe("Download and SaveMediaToAlbum", () => {
  // `run` drives the phone's plugin, and `state` also picks the browser's response: a body for
  // state 1, a 404 for state 2.
  it.each([
    { name: "done", run: () => Promise.resolve({ path: "/data/files/download/p.jpg" }), state: 1 },
    { name: "failed", run: () => Promise.reject(pluginError("HTTP 404")), state: 2 },
  ])("$name: the phone downloads into the app's folder; state 1 only when it has the file", async (c) => {
    const fakes = fakePlugins();
    fakes.plugins.filesystem.downloadFile.mockImplementation(c.run);
    const phone = await phoneHost(fakes);
    const web = await webHost({
      fetch: vi.fn(async () => (c.state === 1 ? new Response(picture) : new Response("", { status: 404 }))),
    });
    for (const { api } of [phone, web]) {
      const [ret, err] = await answer<[{ state: number; savePath?: string }, { msg: string }?]>((cb) =>
        api.Download({ url: "https://cdn.test/p.jpg", savePath: "../../download/p.jpg" }, cb),
      );
      expect(ret.state).toBe(c.state);
      expect(err !== undefined).toBe(c.state !== 1);
    }
    // A save path cannot leave the app's own folder.
    expect(fakes.plugins.filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: "https://cdn.test/p.jpg", path: "download/p.jpg", directory: "DATA" }),
    );
  });

  // Both kinds of rejection, a refused album and a platform without the feature, must come back as
  // `status: false` and not as an unanswered callback.
  it.each([
    { name: "saved", save: () => Promise.resolve({}), status: true },
    { name: "denied", save: () => Promise.reject(pluginError("Unable to access the album")), status: false },
    {
      name: "no album here",
      save: () => Promise.reject(pluginError("Not implemented", "UNIMPLEMENTED")),
      status: false,
    },
  ])(
    "$name: a downloaded picture goes into the app's album; status true only when it is there",
    async (c) => {
      const fakes = fakePlugins();
      fakes.plugins.filesystem.downloadFile.mockResolvedValue({ path: "/data/files/download/p.jpg" });
      fakes.plugins.media.savePhoto.mockImplementation(c.save);
      const { api } = await phoneHost(fakes);
      // The download has to come first, since only a path the host knows can be saved. No
      // `savePath` is given, so the file is kept under `download/` with the name from its address,
      // and that is the path saved next.
      await answer((cb) => api.Download({ url: "https://cdn.test/p.jpg" }, cb));
      const [ret] = await answer<[{ status: boolean }]>((cb) =>
        api.SaveMediaToAlbum({ path: "download/p.jpg" }, cb),
      );
      expect(ret.status).toBe(c.status);
      // The plugin gets the full path that `downloadFile` returned, not the page's short one,
      // along with the identifier of the album the fake already lists.
      expect(fakes.plugins.media.savePhoto).toHaveBeenCalledWith({
        path: "/data/files/download/p.jpg",
        albumIdentifier: "/sdcard/Pictures/Velmora",
      });
    },
  );

  // The first half runs on both hosts; the second needs the album plugin and runs on the phone
  // alone.
  it("an unknown path saves nothing, as in the browser; Android makes the album on first use", async () => {
    const fakes = fakePlugins();
    const phone = await phoneHost(fakes);
    const web = await webHost();
    for (const { api } of [phone, web]) {
      const [ret] = await answer<[{ status: boolean }]>((cb) =>
        api.SaveMediaToAlbum({ path: "nowhere.jpg" }, cb),
      );
      expect(ret.status).toBe(false);
    }
    expect(fakes.plugins.media.savePhoto).not.toHaveBeenCalled();

    // The queued answers are used in order: no album at first, then the new one once `createAlbum`
    // has run. Its identifier `/new` is what the save must carry.
    fakes.plugins.media.getAlbums
      .mockResolvedValueOnce({ albums: [] })
      .mockResolvedValueOnce({ albums: [{ name: "Velmora", identifier: "/new" }] });
    fakes.plugins.filesystem.downloadFile.mockResolvedValue({ path: "/f/v.mp4" });
    await answer((cb) => phone.api.Download({ url: "https://cdn.test/v.mp4", savePath: "v.mp4" }, cb));
    const [ret] = await answer<[{ status: boolean }]>((cb) =>
      phone.api.SaveMediaToAlbum({ path: "v.mp4" }, cb),
    );
    expect(ret.status).toBe(true);
    expect(fakes.plugins.media.createAlbum).toHaveBeenCalledWith({ name: "Velmora" });
    // The `.mp4` ending sends the file to `saveVideo` instead of `savePhoto`.
    expect(fakes.plugins.media.saveVideo).toHaveBeenCalledWith({ path: "/f/v.mp4", albumIdentifier: "/new" });
  });
});

describe("Notify", () => {
  // `display` is the state found at first and `asked` the answer to a request. Where `asked` is
  // undefined the fake would still grant a request, so the denied row also fails if the phone asks
  // again after a refusal.
  it.each([
    { name: "granted", display: "granted", asked: undefined, shown: true },
    { name: "asked and granted", display: "prompt", asked: "granted", shown: true },
    { name: "denied", display: "denied", asked: undefined, shown: false },
    { name: "asked and cancelled", display: "prompt", asked: "denied", shown: false },
  ])("$name: the phone shows it, else the host's toast says it", async (c) => {
    const fakes = fakePlugins();
    fakes.plugins.notifications.checkPermissions.mockResolvedValue({ display: c.display });
    if (c.asked) fakes.plugins.notifications.requestPermissions.mockResolvedValue({ display: c.asked });
    const { api, host } = await phoneHost(fakes);
    api.Notify({ title: "预约", content: "明天 9:00" });
    // `Notify` has no callback to wait for, so this polls until either the plugin was called or a
    // toast has text. Throwing makes `waitFor` try again.
    await vi.waitFor(() => {
      const done = fakes.plugins.notifications.schedule.mock.calls.length > 0 || host.toastLayer.textContent;
      if (!done) throw new Error("not yet");
    });
    // Exactly one of the two may happen: a scheduled notice leaves no toast, and a toast means
    // nothing was scheduled.
    expect(fakes.plugins.notifications.schedule.mock.calls.length > 0).toBe(c.shown);
    expect(host.toastLayer.textContent?.includes("预约: 明天 9:00")).toBe(!c.shown);
  });

  it("failed: a plugin that throws leaves the toast", async () => {
    const fakes = fakePlugins();
    // The permission is granted by default in the fakes, so the failure comes only at the last
    // step, and the notice must still be read.
    fakes.plugins.notifications.schedule.mockRejectedValue(pluginError("no channel"));
    const { api, host } = await phoneHost(fakes);
    api.Notify({ title: "预约", content: "明天" });
    await vi.waitFor(() => expect(host.toastLayer.textContent).toContain("预约: 明天"));
  });
});

describe("the status bar, the back key, closing and the connection", () => {
  it("crosses the contract's text colour into the plugin's style, and draws the page under the bar", async () => {
    const fakes = fakePlugins();
    const { api, host } = await phoneHost(fakes);
    api.SetStatusBarStyle({ style: "light" });
    api.SetStatusBarStyle({ style: "dark" });
    // The names cross over: the contract names the text, the plugin the background it suits. Light
    // text is therefore `DARK` and dark text `LIGHT`.
    expect(fakes.plugins.statusBar.setStyle.mock.calls.map((c) => c[0])).toEqual([
      { style: "DARK" },
      { style: "LIGHT" },
    ]);
    // The host keeps the last style as well, in the contract's own words.
    expect(host.statusBarStyle).toBe("dark");
    expect(fakes.plugins.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
  });

  it("the back key closes the top window, then reaches root's keyback", async () => {
    const fakes = fakePlugins();
    const { api, host } = await phoneHost(fakes);
    const heard = vi.fn();
    api.AddEventListener({ name: "keyback" }, heard);
    // A second window over root, so the first press has something to close.
    host.openWindow({ name: "w", url: "r2" });
    expect(host.windows.map((w) => w.name)).toEqual(["root", "w"]);
    fakes.fire("backButton");
    expect(host.windows.map((w) => w.name)).toEqual(["root"]);
    // Gives a late event one microtask to arrive, so the check that root heard nothing is not made
    // too early.
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
    fakes.fire("backButton");
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
  });

  it.each([
    { name: "Android ends the app", exit: () => Promise.resolve() },
    {
      name: "a platform that cannot",
      exit: () => Promise.reject(pluginError("Not implemented", "UNIMPLEMENTED")),
    },
  ])("CloseApp: $name, and the host is closed either way", async (c) => {
    const fakes = fakePlugins();
    fakes.plugins.app.exitApp.mockImplementation(c.exit);
    const { api, host } = await phoneHost(fakes);
    api.CloseApp({ silent: true });
    // `exited` is set only after the plugin's promise settles, hence the wait. Resolved or
    // rejected, the end state is the same.
    await vi.waitFor(() => expect(host.exited).toBe(true));
    expect(fakes.plugins.app.exitApp).toHaveBeenCalledTimes(1);
  });

  // `connected` outranks the type: wifi without a connection is `none`. A live connection of
  // unknown type counts as `wifi`, and `cellular` is given as `4g`.
  it.each([
    { status: { connected: true, connectionType: "wifi" }, type: "wifi" },
    { status: { connected: true, connectionType: "cellular" }, type: "4g" },
    { status: { connected: true, connectionType: "unknown" }, type: "wifi" },
    { status: { connected: false, connectionType: "none" }, type: "none" },
    { status: { connected: false, connectionType: "wifi" }, type: "none" },
  ])("ConnectionType $type for $status.connectionType, and follows the changes", async (c) => {
    const fakes = fakePlugins();
    // Set before the host starts, since `ConnectionType` returns a stored value and cannot wait
    // for the plugin.
    fakes.plugins.network.getStatus.mockResolvedValue(c.status);
    const { api } = await phoneHost(fakes);
    expect(api.ConnectionType()).toBe(c.type);
    // The change must show at once, with no wait between the event and the next read.
    fakes.fire("networkStatusChange", { connected: false, connectionType: "none" });
    expect(api.ConnectionType()).toBe("none");
  });

  // The platform comes from the plugins, and a `SystemType` in the settings wins over it: android
  // with `web` set answers `web`.
  it("the phone's system type, unless the deployment names one", async () => {
    expect((await phoneHost(fakePlugins("ios"))).api.SystemType()).toBe("ios");
    expect((await phoneHost(fakePlugins("android"), {}, { SystemType: "web" })).api.SystemType()).toBe("web");
  });
});
