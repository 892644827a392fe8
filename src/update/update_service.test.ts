/*
 * Drives `UpdateService` through fakes for the network, app info, store and launcher, and tests
 * its pure helpers directly. A check reads the manifest, compares it with the installed build and
 * version, picks a destination from the certificate and installer, and for a store destination
 * also asks the store; an apply then acts on the resulting offer. Many cases feed in bad input,
 * which has to end in no offer, a fallback address or a failed result rather than a thrown error.
 */
import { describe, expect, it } from "vitest";
import { FakeAppInfo, type VersionInfo } from "../platform/app_info";
import { bytesResponse, FakeHttp, jsonResponse } from "../platform/http";
import { FakeLauncher } from "../platform/launcher";
import { FakeStoreUpdate, StoreUpdateAvailability } from "../platform/store_update";
import { updateConfigFor } from "./update_config";
import {
  _int,
  _validatedHttpsUrl,
  computeUpdateLevel,
  isVersionNewer,
  normalizeCertificateSha256,
  UpdateApplyResult,
  UpdateDestination,
  UpdateInfo,
  UpdateLevel,
  UpdateService,
} from "./update_service";

/**
 * Lower case with colons; the cases below change its case and separators to show that only the hex
 * digits count.
 */
const OWN_FP =
  "0a:1b:2c:3d:4e:5f:60:71:82:93:a4:b5:c6:d7:e8:f9:0a:1b:2c:3d:4e:5f:60:71:82:93:a4:b5:c6:d7:e8:f9";
const STORE_FP =
  "11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00";
/**
 * The two hosts differ so that an address accepted for one can be shown to be refused for the
 * other.
 */
const config = updateConfigFor("updates.test", "store.test", STORE_FP);
const DOWNLOAD = "https://updates.test/download";
const STORE_PAGE = "https://store.test/store/apps/details?id=com.nordvale.velorancycling";

interface Setup {
  manifest?: unknown;
  /** Raw body bytes, in place of `manifest`. */
  body?: Uint8Array;
  status?: number;
  app?: Partial<VersionInfo>;
  store?: FakeStoreUpdate;
  launcher?: FakeLauncher;
}

/**
 * Builds a service for version 1.0.0, build 41, unless the case says otherwise. A store or
 * launcher passed in is used as it is, so its state can be prepared beforehand.
 */
function setup(s: Setup = {}) {
  const status = s.status ?? 200;
  // Raw bytes win over `manifest`, which lets a case send a body that is not valid text; with
  // neither, the answer is an empty object.
  const http = new FakeHttp(() =>
    s.body ? bytesResponse(status, s.body) : jsonResponse(s.manifest ?? {}, status),
  );
  const appInfo = new FakeAppInfo({ version: "1.0.0", build: "41", ...s.app });
  const store = s.store ?? new FakeStoreUpdate();
  const launcher = s.launcher ?? new FakeLauncher();
  const service = new UpdateService({
    config,
    appInfo,
    fetch: http.fetch,
    store,
    launch: (url) => launcher.openExternal(url),
    // A fixed clock makes the timestamp in the manifest address predictable.
    now: () => 1_700_000_000_123,
  });
  return { service, http, appInfo, store, launcher };
}

const check = (s: Setup) => setup(s).service.check();

describe("check: level and label", () => {
  // The fraction is cut off, not rounded: rounding 42.9 would label the offer build 43.
  it.each([
    ["the number 42", 42],
    ["the text 42", "42"],
    ["the number 42.9", 42.9],
  ])("offers build 42 to build 41 when latestBuild is %s", async (_, latestBuild) => {
    const info = await check({ manifest: { android: { latestBuild } } });
    expect(info.level).toBe(UpdateLevel.optional);
    expect(info.versionLabel).toBe("build 42");
  });

  // The installed build is 42 here. The list `[43]` must not be read as 43, although JavaScript's
  // own number conversion would do so.
  it.each([
    ["the same build and no version", { latestBuild: 42 }],
    ["an older build", { latestBuild: 40 }],
    ["a build that is not an integer", { latestBuild: "forty-three" }],
    ["a build given as a list", { latestBuild: [43] }],
    ["the same version", { latestVersion: "1.0.0" }],
  ])("offers nothing for %s", async (_, android) => {
    const info = await check({ app: { build: "42" }, manifest: { android } });
    expect(info).toBe(UpdateInfo.none);
  });

  it("compares versions as numbers: 1.10.0 is newer than 1.9.3", async () => {
    // Compared as text, 1.10.0 would sort before 1.9.3; part by part, 10 beats 9.
    const info = await check({
      app: { version: "1.9.3" },
      manifest: { android: { latestVersion: "1.10.0" } },
    });
    expect(info.level).toBe(UpdateLevel.optional);
    expect(info.versionLabel).toBe("1.10.0");
  });

  it("labels by build even when only the version is newer", async () => {
    // The builds are equal, so the version is the only reason for this offer, yet its label, by
    // which a dismissal is remembered, is the build's.
    const info = await check({
      app: { version: "1.0.0", build: "42" },
      manifest: { android: { latestBuild: 42, latestVersion: "1.1.0" } },
    });
    expect(info.level).toBe(UpdateLevel.optional);
    expect(info.versionLabel).toBe("build 42");
  });

  it("reads an unparsable installed build as 0", async () => {
    // With the installed build counted as 0, even build 1 is newer, so such an app can still be
    // offered an update.
    const info = await check({ app: { build: "beta" }, manifest: { android: { latestBuild: 1 } } });
    expect(info.versionLabel).toBe("build 1");
  });

  it("takes the platform message first, then the top-level one", async () => {
    const both = await check({
      manifest: { message: "top", android: { latestBuild: 42, message: "android" } },
    });
    const topOnly = await check({ manifest: { message: "top", android: { latestBuild: 42 } } });
    expect([both.message, topOnly.message]).toEqual(["android", "top"]);
  });

  it("asks for the manifest with a cache-busting timestamp", async () => {
    const { service, http } = setup();
    await service.check();
    expect(http.requests).toEqual(["https://updates.test/version.json?ts=1700000000123"]);
  });
});

describe("check: destination", () => {
  // The fingerprint is the maker's in upper case with spaces, so a match needs both ignored. The
  // download page differs from the fallback one, which shows which of the two was chosen.
  const apk = (url: string) => ({
    latestBuild: 42,
    apk: { url, signingCertificateSha256: OWN_FP.toUpperCase().replaceAll(":", " ") },
    downloadPageUrl: "https://updates.test/get",
  });

  it("sends the maker's own build to the package file", async () => {
    const info = await check({
      app: { signingSha256: OWN_FP.replaceAll(":", "") },
      manifest: { android: apk("https://updates.test/veloran-42.apk") },
    });
    expect(info.destination).toBe(UpdateDestination.directApk);
    expect(info.url).toBe("https://updates.test/veloran-42.apk");
  });

  // The certificate matches in these rows, so the address alone rules the package out. A port
  // counts as part of the host: `updates.test:8443` is not `updates.test`.
  it.each([
    ["on another host", "https://elsewhere.test/veloran-42.apk"],
    ["over plain HTTP", "http://updates.test/veloran-42.apk"],
    ["on the update host name with another port", "https://updates.test:8443/veloran-42.apk"],
  ])("falls back to the download page for a package %s", async (_, url) => {
    const info = await check({ app: { signingSha256: OWN_FP }, manifest: { android: apk(url) } });
    expect(info.destination).toBe(UpdateDestination.androidDownloadPage);
    expect(info.url).toBe("https://updates.test/get");
  });

  it("replaces a download page on another host by the fallback page", async () => {
    // A foreign address does not cancel the offer; build 42 is still offered, with the address
    // replaced.
    const info = await check({
      manifest: { android: { latestBuild: 42, downloadPageUrl: "https://evil.test/download" } },
    });
    expect(info.destination).toBe(UpdateDestination.androidDownloadPage);
    expect(info.url).toBe(DOWNLOAD);
  });

  // Either sign is enough: the first row gives the installer, the second the certificate, in lower
  // case against the upper case of the config.
  it.each([
    ["installed by the store", { installer: "com.android.vending" }],
    ["signed with the store's certificate", { signingSha256: STORE_FP.toLowerCase() }],
  ])("sends a build %s to the store", async (_, app) => {
    const info = await check({
      app,
      manifest: { android: { latestBuild: 42, playUrl: "https://store.test/apps/veloran" } },
    });
    expect(info.destination).toBe(UpdateDestination.googlePlay);
    expect(info.url).toBe("https://store.test/apps/veloran");
  });

  it("uses the fallback store page for a store address on another host", async () => {
    // `updates.test` is accepted for packages and the download page, but a store address has to be
    // on the store's host.
    const info = await check({
      app: { installer: "com.android.vending" },
      manifest: { android: { latestBuild: 42, playUrl: "https://updates.test/store" } },
    });
    expect(info.url).toBe(STORE_PAGE);
  });

  it("sends an unknown build to the download page", async () => {
    // The case gives neither an installer nor a fingerprint, so nothing ties the build to the
    // store or the maker.
    const info = await check({ manifest: { android: { latestBuild: 42 } } });
    expect(info.destination).toBe(UpdateDestination.androidDownloadPage);
  });
});

describe("check: the store's own availability", () => {
  const storeWith = (availability: StoreUpdateAvailability, flexibleAllowed: boolean) => {
    const store = new FakeStoreUpdate();
    store.state = { availability, flexibleAllowed };
    return store;
  };
  // Already on build 42, so where a case has no manifest entry, an offer can only come from the
  // store's answer.
  const fromStore = { installer: "com.android.vending", build: "42" };

  it("offers a store update with no manifest at all, unlabelled, on the fallback page", async () => {
    // The server's failure leaves no build or version to make a label from. The store's permission
    // for a flexible update is carried into the offer, where `apply` needs it.
    const info = await check({
      status: 500,
      app: fromStore,
      store: storeWith(StoreUpdateAvailability.available, true),
    });
    expect(info).toEqual(
      new UpdateInfo(
        UpdateLevel.optional,
        UpdateDestination.googlePlay,
        undefined,
        STORE_PAGE,
        undefined,
        true,
      ),
    );
  });

  // An update already under way in the store counts as nothing to offer, just like an undetermined
  // state.
  it.each([
    StoreUpdateAvailability.undetermined,
    StoreUpdateAvailability.notAvailable,
    StoreUpdateAvailability.developerTriggeredInProgress,
  ])("offers nothing when the store reports %s and the manifest nothing newer", async (a) => {
    const info = await check({ app: fromStore, store: storeWith(a, true) });
    expect(info).toBe(UpdateInfo.none);
  });

  it("judges by the manifest alone when the store check fails", async () => {
    const store = storeWith(StoreUpdateAvailability.available, true);
    // The failure does not end the check: build 43 still gives an offer, but the flexible update
    // stays off although the fake's state would allow it.
    store.failCheck = true;
    const info = await check({ app: fromStore, store, manifest: { android: { latestBuild: 43 } } });
    expect(info.level).toBe(UpdateLevel.optional);
    expect(info.flexibleAllowed).toBe(false);
  });

  it("asks the store only for a store destination", async () => {
    const { service, store } = setup({ manifest: { android: { latestBuild: 42 } } });
    await service.check();
    // This build goes to the download page, where the store has no say.
    expect(store.calls).toEqual([]);
  });
});

describe("check: a manifest member of the wrong type offers nothing", () => {
  // A wrong type drops the whole offer, even where a valid `latestBuild` of 42 stands beside it. A
  // member that is merely absent does no such harm, as the cases above show.
  it.each([
    ["android as a string", { android: "latest" }],
    ["android as an array", { android: [{ latestBuild: 42 }] }],
    ["latestVersion as a number", { android: { latestBuild: 42, latestVersion: 2 } }],
    ["message as a number", { android: { latestBuild: 42, message: 7 } }],
    ["a top-level message as an object", { message: {}, android: { latestBuild: 42 } }],
    ["apk as a string", { android: { latestBuild: 42, apk: "https://updates.test/a.apk" } }],
    [
      "the package fingerprint as a number",
      { android: { latestBuild: 42, apk: { signingCertificateSha256: 12 } } },
    ],
  ])("%s", async (_, manifest) => {
    expect(await check({ manifest })).toBe(UpdateInfo.none);
  });

  it("ignores address members of the wrong type", async () => {
    // Addresses are treated more leniently than the members above: an unusable value gives way to
    // the fallback page and the offer stands.
    const info = await check({
      manifest: { android: { latestBuild: 42, downloadPageUrl: 5, apk: { url: ["x"] } } },
    });
    expect(info.url).toBe(DOWNLOAD);
  });

  it("offers nothing when the app cannot read its own version", async () => {
    const { service, appInfo } = setup({ manifest: { android: { latestBuild: 42 } } });
    // Without the installed build there is nothing to compare with, and the failure ends as no
    // offer rather than as a rejected check.
    appInfo.failVersionInfo = true;
    expect(await service.check()).toBe(UpdateInfo.none);
  });

  it("treats a manifest whose body is not UTF-8 as no manifest", async () => {
    const text = new TextEncoder().encode('{"android":{"latestBuild":42,"message":"?"}}');
    // 0x3f is the question mark in the message, and 0xff never occurs in UTF-8. Lenient decoding
    // would replace the byte, parse the JSON and still offer build 42.
    text[text.indexOf(0x3f)] = 0xff;
    expect(await check({ body: text })).toBe(UpdateInfo.none);
    // Putting the byte back shows that it alone was the cause.
    text[text.indexOf(0xff)] = 0x3f;
    expect((await check({ body: text })).level).toBe(UpdateLevel.optional);
  });
});

describe("pure helpers", () => {
  it.each([
    ["1.2", "1.2.0", false],
    ["1.2.0", "1.2.0.1", true],
    ["1.3", "x1.4", true],
    ["2.0", "1.9.9", false],
    ["1.9.3", "1.10.0", true],
    [" 1.0 ", "1.0.1-beta", true],
    ["1.0.0", "1.0.0", false],
  ])("isVersionNewer(%s, %s) is %s", (current, latest, expected) => {
    expect(isVersionNewer(current, latest)).toBe(expected);
  });

  // Colons, spaces, dashes, underscores, dots and line ends drop out, so a certificate compares
  // equal however it was written.
  it.each([
    ["ab:cd", "ABCD"],
    ["AB CD", "ABCD"],
    ["abcd", "ABCD"],
    ["a-b_c.d\n", "ABCD"],
    [undefined, ""],
    [null, ""],
  ])("normalizeCertificateSha256(%j) is %s", (text, expected) => {
    expect(normalizeCertificateSha256(text)).toBe(expected);
  });

  // Fractions are cut towards zero, so -3.7 gives -3, not -4. Text has to be a whole number apart
  // from outer spaces: `42.0` is refused although the number 42.9 is accepted. True is refused
  // too, although JavaScript would convert it to 1.
  it.each([
    [42, 42],
    [42.9, 42],
    [-3.7, -3],
    ["42", 42],
    [" 42 ", 42],
    ["42.0", undefined],
    ["x42", undefined],
    [true, undefined],
    [{}, undefined],
    [[43], undefined],
    [null, undefined],
    [undefined, undefined],
  ])("_int(%j) is %s", (value, expected) => {
    expect(_int(value)).toBe(expected);
  });

  // Accepted addresses come back as the URL parser writes them: host in lower case, default port
  // 443 gone, space encoded. The host is compared whole, so the expected name at the start of a
  // longer host or inside a query does not pass.
  it.each([
    ["https://updates.test/a.apk", "https://updates.test/a.apk"],
    ["https://UPDATES.test:443/a b", "https://updates.test/a%20b"],
    ["http://updates.test/a.apk", undefined],
    ["https://updates.test.evil.test/a.apk", undefined],
    ["https://evil.test/?https://updates.test/", undefined],
    ["javascript:alert(1)//updates.test", undefined],
    ["/download", undefined],
    [42, undefined],
  ])("_validatedHttpsUrl(%j) on updates.test is %s", (value, expected) => {
    expect(_validatedHttpsUrl(value, "updates.test")).toBe(expected);
  });

  it("computeUpdateLevel takes any one of its three reasons", () => {
    // The arguments are the installed build and version, the manifest's build and version, and
    // whether the store has an update. The first three calls give one reason each, the last gives
    // none.
    expect(computeUpdateLevel(42, "1.0", undefined, undefined, true)).toBe(UpdateLevel.optional);
    expect(computeUpdateLevel(41, "1.0", 42, undefined, false)).toBe(UpdateLevel.optional);
    expect(computeUpdateLevel(42, "1.0", 42, "1.0.1", false)).toBe(UpdateLevel.optional);
    expect(computeUpdateLevel(42, "1.0", 42, "1.0", false)).toBe(UpdateLevel.none);
  });

  it("chooseAndroidUpdateDestination: a fingerprint match wins over the installer", () => {
    const { service } = setup();
    const vending = "com.android.vending";
    // Once the certificates match, the second argument decides between the package file and the
    // download page; the store installer changes neither result.
    expect(service.chooseAndroidUpdateDestination(OWN_FP, true, OWN_FP, vending)).toBe(
      UpdateDestination.directApk,
    );
    expect(service.chooseAndroidUpdateDestination(OWN_FP, false, OWN_FP, vending)).toBe(
      UpdateDestination.androidDownloadPage,
    );
    // Two absent fingerprints are not a match.
    expect(service.chooseAndroidUpdateDestination(undefined, true, undefined, undefined)).toBe(
      UpdateDestination.androidDownloadPage,
    );
  });
});

describe("apply", () => {
  // Allows the flexible update and also holds the store page, so `apply` has a second way when the
  // first fails.
  const storeOffer = new UpdateInfo(
    UpdateLevel.optional,
    UpdateDestination.googlePlay,
    "build 42",
    STORE_PAGE,
    undefined,
    true,
  );

  it("runs the store's flexible update and opens nothing else", async () => {
    const { service, store, launcher } = setup();
    expect(await service.apply(storeOffer)).toBe(UpdateApplyResult.started);
    // In Google Play's flexible flow the download and the install are separate steps, hence two
    // calls in this order.
    expect(store.calls).toEqual(["start", "complete"]);
    expect(launcher.requests).toEqual([]);
  });

  it.each(["failStart", "failComplete"] as const)(
    "opens the store page when the flexible update fails (%s)",
    async (flag) => {
      // A failure in either step leads to the store page, and opening that page still counts as a
      // start.
      const { service, store, launcher } = setup();
      store[flag] = true;
      expect(await service.apply(storeOffer)).toBe(UpdateApplyResult.started);
      expect(launcher.requests).toEqual([STORE_PAGE]);
    },
  );

  it("fails when the flexible update fails and the launcher refuses or throws", async () => {
    // `accept` set to false makes the launcher answer no, `fail` makes it throw; `apply` reports
    // both as a failed result and does not reject.
    for (const refusal of ["accept", "fail"] as const) {
      const { service, store, launcher } = setup();
      store.failStart = true;
      if (refusal === "accept") launcher.accept = false;
      else launcher.fail = true;
      expect(await service.apply(storeOffer)).toBe(UpdateApplyResult.failed);
    }
  });

  it("opens the address of a non-store offer without touching the store", async () => {
    const { service, store, launcher } = setup();
    const offer = new UpdateInfo(
      UpdateLevel.optional,
      UpdateDestination.androidDownloadPage,
      "build 42",
      DOWNLOAD,
    );
    expect(await service.apply(offer)).toBe(UpdateApplyResult.started);
    expect(launcher.requests).toEqual([DOWNLOAD]);
    expect(store.calls).toEqual([]);
  });

  // These offers are built by hand and never pass through `check`, so they show that `apply` tests
  // the address itself before it launches anything.
  it.each([
    ["no address", undefined],
    ["a plain HTTP address", "http://updates.test/download"],
    ["an address on another host", "https://evil.test/download"],
  ])("fails without launching for %s", async (_, url) => {
    const { service, launcher } = setup();
    const offer = new UpdateInfo(
      UpdateLevel.optional,
      UpdateDestination.directApk,
      "build 42",
      url,
    );
    expect(await service.apply(offer)).toBe(UpdateApplyResult.failed);
    expect(launcher.requests).toEqual([]);
  });
});

describe("openExternal", () => {
  // The first has no scheme, so it does not parse as an absolute address; the other two parse but
  // are not HTTPS.
  it.each([
    ["not an address", "updates.test/download"],
    ["plain HTTP", "http://updates.test/download"],
    ["another scheme", "intent://updates.test/#Intent;end"],
  ])("refuses %s without launching", async (_, url) => {
    const { service, launcher } = setup();
    expect(await service.openExternal(url)).toBe(false);
    expect(launcher.requests).toEqual([]);
  });

  it("passes on the launcher's answer", async () => {
    const { service, launcher } = setup();
    // This host is neither the update host nor the store's: unlike the address of an offer, a link
    // opened this way is not held to them.
    expect(await service.openExternal("https://anywhere.test/x")).toBe(true);
    launcher.accept = false;
    expect(await service.openExternal("https://anywhere.test/x")).toBe(false);
  });
});
