/*
 * Checks the main menu by running visits against mocked services and a clock that the tests can
 * move. Most tests open a visit, let a frame pass so that the entry is done and the idle loop is
 * waiting, press a node, and let another frame pass before reading the result. Results are read
 * from the save record, which the menu changes in place, from the prefab's nodes, from the
 * animation poses and from the calls the mocks received. The mocks are shared and the entry itself
 * saves once, so tests that count later saves clear them first. The merge offer is also tested as
 * a plain function of a visit and a time.
 */
import { describe, expect, it } from "vitest";
import { shownScreen } from "../core/shownScreen";
import * as app from "../core/app";
import { CancellationTokenSource, OperationCancelledError } from "../core/cancellation";
import { createInventory } from "./inventory";
import { mainMenu, mergeAction } from "./menu";
import { createVisit, type MenuComponent } from "./menuView";
import { CHOSEN_TAB_COLOUR, OTHER_TAB_COLOUR } from "./tabLook";
import { isWaitedOn, press, pressBack } from "../../test/support/buttons";
import { testMenuSettings, useMenuTestSetup } from "../../test/support/menu";

/**
 * Six hours in milliseconds: 6 × 3,600,000 = 21,600,000.
 */
const HOURS_6 = 21_600_000;
const { clock, services, frame, frames, open } = useMenuTestSetup();

const gems = (...values: number[]) => values.map((value) => ({ value, type: 0 }));
/**
 * Reads the slots in child order, so comparing with a three-item array checks the number of slots
 * as well as their texts.
 */
const slotTexts = (menu: MenuComponent) =>
  menu.gemCollectionContainer.children!.map((slot: any) => slot.GemSlot.text.m_Text);

describe("entry", () => {
  // An empty record has no score and no round came before, so `mainMenu` opens tab 0 and
  // `quietEntry` samples the gem clip at event -1, the pose for a row that is neither full nor
  // merging.
  it("at the very first start shows tab 0, empty slots and the quiet poses, and plays on the play button", async () => {
    const { menu, home, done, ended } = open({});
    await frame();
    const [help, homeTab] = menu.tabsContainer.children!;
    expect([help.m_IsActive, homeTab.m_IsActive]).toEqual([true, false]);
    expect(menu.tabButtonsContainer.children!.map((b: any) => b.Image.m_Color)).toEqual([
      CHOSEN_TAB_COLOUR,
      OTHER_TAB_COLOUR,
    ]);
    expect(slotTexts(menu)).toEqual(["", "", ""]);
    // Child 2 of a slot is the overlay that `claim` also hides; an empty slot must show neither a
    // picture nor that overlay.
    for (const slot of menu.gemCollectionContainer.children!) {
      expect(slot.GemSlot!.image.m_Sprite).toBeNull();
      expect(slot.children![2].m_IsActive).toBe(false);
    }
    expect(menu.bestScoreText.m_Text).toBe("0");
    expect(menu.previousScoreText.m_Text).toBe("");
    expect(menu.emptyGemContainer.children![0].Text!.m_Text).toBe("Gems");
    expect([menu.newGemContainer.m_IsActive, menu.emptyGemContainer.m_IsActive]).toEqual([false, true]);
    // Two digits in `toBeCloseTo` accept a difference below 0.005, so poses need not match
    // exactly.
    expect(home.endPose).toBeCloseTo(0.8, 2);
    expect(home.gemPose).toBeCloseTo(0, 2);
    expect(menu.levelText.m_Text).toBe("1");
    // The one save is made by `saveEverywhere` between the entry and the idle loop, before any
    // press.
    expect(services.storage.persist).toHaveBeenCalledTimes(1);
    expect(ended()).toBe(false);

    expect(press(menu.playButton)).toBe(true);
    await done;
    // `hideBanner` sits in the `finally` of `mainMenu`, so it is called at the end of a visit
    // whether or not a banner was asked for.
    expect(services.ads.hideBanner).toHaveBeenCalledTimes(1);
  });

  it("fills the slots with grouped values and pictures, and the bars and totals from the record", async () => {
    const { menu, settings } = open({
      score: 12_345,
      gemScore: 1_234_567,
      exp: 1000,
      gems: [
        { value: 1500, type: 1 },
        { value: 0, type: 0 },
      ],
    });
    await frame();
    // The second gem has value 0: its slot keeps an empty text but still gets the picture of its
    // type, and it adds nothing to the +1,500 total.
    expect(slotTexts(menu)).toEqual(["1,500", "", ""]);
    expect(menu.gemCollectionContainer.children![0].GemSlot!.image!.m_Sprite).toBe(settings.gemSprites[1]);
    expect(menu.gemCollectionContainer.children![1].GemSlot!.image!.m_Sprite).toBe(settings.gemSprites[0]);
    expect(menu.bestScoreText.m_Text).toBe("12,345");
    expect(menu.totalGemsText.m_Text).toBe("1,234,567");
    expect(menu.mergedGemValue.m_Text).toBe("+1,500");
    expect(menu.levelProgressBar.m_FillAmount).toBeCloseTo(1000 / 2209);
    expect(menu.tabsContainer.children![1].m_IsActive).toBe(true);
  });

  // The comparison is strict: exactly 180,000 ms after the start asks for nothing, one millisecond
  // more does.
  it.each([
    [180_000, false],
    [180_001, true],
  ])("asks for the banner only after 3 minutes since the start (%d ms)", async (elapsed, shown) => {
    // The elapsed time is counted from `app.startTime` and checked once on entry, so the clock has
    // to move before the menu opens.
    await app.init();
    clock().now += elapsed;
    const { menu, done } = open({});
    await frame();
    expect(services.ads.showBanner.mock.calls.length > 0).toBe(shown);
    press(menu.playButton);
    await done;
  });

  it("adds the prefab to the world once, even when the world still holds it", async () => {
    const first = open({});
    await frame();
    press(first.menu.playButton);
    await first.done;
    const save = createInventory({});
    // Calls `mainMenu` directly with the first visit's settings, so both visits use the same
    // prefab object. The menu looks for that very object among the world's children before adding
    // it, and does not remove it when a visit ends.
    const again = mainMenu(
      save,
      undefined,
      undefined,
      undefined,
      first.settings,
      0,
      new CancellationTokenSource().token,
    );
    await frame();
    expect(app.world.children!.filter((child: unknown) => child === first.settings.menuPrefab)).toHaveLength(1);
    press(first.menu.playButton);
    await again;
  });

  it("ends every wait with the cancellation error when the caller cancels", async () => {
    const { menu, done, source } = open({});
    await frame();
    source.cancel();
    await expect(done).rejects.toBeInstanceOf(OperationCancelledError);
    // The wait on the play button belongs to the loop's pass, whose source is cancelled in a
    // `finally`; a wait left behind could take a press meant for a later visit.
    expect(isWaitedOn(menu.playButton)).toBe(false);
  });
});

describe("merge control", () => {
  // Each row gives a name, the saved fields, the time asked about, whether a gem animation runs,
  // and the offer expected. The merge ends at 1,000 + 21,600,000 = 21,601,000: at 21,600,999 it
  // can still be cancelled, and at 21,601,000 it can only be claimed.
  it.each([
    ["filling", { gems: gems(1, 2) }, 0, false, undefined],
    ["full", { gems: gems(1, 2, 3) }, 0, false, "merge"],
    [
      "merging",
      { gems: gems(1, 2, 3), gemMergeStartTime: 1000, gemMergeDuration: HOURS_6 },
      1000 + HOURS_6 - 1,
      false,
      "cancel",
    ],
    [
      "merged",
      { gems: gems(1, 2, 3), gemMergeStartTime: 1000, gemMergeDuration: HOURS_6 },
      1000 + HOURS_6,
      false,
      "claim",
    ],
    ["full, gem animation running", { gems: gems(1, 2, 3) }, 0, true, undefined],
  ])("offers by state: %s", (_name, saved, now, animating, expected) => {
    const visit = createVisit(createInventory(saved), {}, testMenuSettings(3), 0, new CancellationTokenSource());
    // `mergeAction` only looks at whether a task is set, so a promise that never settles is enough
    // to stand for a running animation.
    if (animating) visit.gainGemTask = new Promise(() => {});
    expect(mergeAction(visit, now)).toBe(expected);
  });

  it("starts a merge with a 06:00:00 countdown, cancels it keeping the gems, and offers merge again", async () => {
    const { menu, save, home } = open({ score: 50, gems: gems(100, 200, 300) });
    await frame();
    // A full row rests at event 0 of the gem clip, pose 0.3; merging moves it to event 1, pose
    // 0.6, and a finished merge to event 2, pose 0.9.
    expect(home.gemPose).toBeCloseTo(0.3, 2);
    // Drops the entry's own save, so the count below covers the merge alone.
    services.storage.persist.mockClear();

    expect(press(menu.mergeButton)).toBe(true);
    await frame();
    // The press is acted on in the frame that follows it.
    expect(save.gemMergeStartTime).toBe(clock().now);
    expect(save.gemMergeDuration).toBe(HOURS_6);
    // The countdown writes its first text as soon as it starts, at the same clock reading as the
    // merge, so the full six hours show.
    expect(menu.mergeTimer.m_Text).toBe("06:00:00");
    expect(menu.emptyGemContainer.children![0].Text!.m_Text).toBe("Merging");
    expect(menu.mergedGemValue.m_Text).toBe("+600");
    expect(services.storage.persist).toHaveBeenCalledTimes(1);
    expect(services.cloud.persist).toHaveBeenCalled();
    await frames(40);
    expect(home.gemPose).toBeCloseTo(0.6, 2);
    // With the 40 frames before, 70 have passed since the merge: the one-second delay has ended
    // once, and the text is worked out anew from the clock.
    await frames(30);
    expect(menu.mergeTimer.m_Text).toBe("05:59:59");

    expect(press(menu.mergeButton)).toBe(true);
    await frame();
    expect(save.gemMergeStartTime).toBeUndefined();
    expect(save.gemMergeDuration).toBeUndefined();
    expect(save.gems.map((g) => g.value)).toEqual([100, 200, 300]);
    expect(menu.emptyGemContainer.children![0].Text!.m_Text).toBe("Gems");
    // Cancelling plays the gem clip backwards from event 1 to event 0, hence the return from 0.6
    // to 0.3.
    await frames(40);
    expect(home.gemPose).toBeCloseTo(0.3, 2);

    expect(press(menu.mergeButton)).toBe(true);
    await frame();
    expect(save.gemMergeStartTime).toBe(clock().now);
  });

  it("keeps a merge that ended before a cancel press was acted on, and offers the claim", async () => {
    const { menu, save } = open({ score: 50, gems: gems(100, 200, 300) });
    await frame();
    press(menu.mergeButton);
    await frame();
    const started = save.gemMergeStartTime;
    // The wall clock passes the end between two countdown ticks, with the cancel offer still up.
    clock().now += HOURS_6;
    expect(press(menu.mergeButton)).toBe(true);
    await frame();
    // `cancelMerge` refuses once the end has passed, so `cancel` returns before it touches the
    // timer or saves, and both merge fields stay.
    expect(save.gemMergeStartTime).toBe(started);
    expect(save.gemMergeDuration).toBe(HOURS_6);
    // Leaves time for the next countdown tick, which finds nothing remaining and completes.
    await frames(70);
    // A fresh visit will do here, because the offer depends only on the record, the slot count and
    // the gem task.
    expect(mergeAction(createVisit(save, {}, testMenuSettings(3), 0, new CancellationTokenSource()), clock().now)).toBe(
      "claim",
    );
  });

  it("shows a merge that ended while closed ready to claim, and claims it with a 60-frame count", async () => {
    // The merge ends at 5,000,000 - 10 = 4,999,990, already past on opening. The entry still
    // samples the merging pose; the countdown then completes at once, and the loop clears the
    // timer text and plays on to event 2.
    const { menu, save, home } = open(
      {
        score: 900,
        gemScore: 1000,
        gems: gems(500, 300, 300),
        gemMergeStartTime: 5_000_000 - HOURS_6 - 10,
        gemMergeDuration: HOURS_6,
      },
      { signedIn: true },
    );
    await frame();
    expect(menu.mergeTimer.m_Text).toBe("");
    await frames(60);
    expect(home.gemPose).toBeCloseTo(0.9, 2);

    expect(press(menu.mergeButton)).toBe(true);
    await frame();
    // 1,000 + 500 + 300 + 300 = 2,100. The record has the full sum at once; only the text on
    // screen counts up.
    expect(save.gemScore).toBe(2100);
    expect(save.gems).toEqual([]);
    expect(save.gemMergeStartTime).toBeUndefined();
    expect(services.cloud.sendScore).toHaveBeenCalledWith(900, 2100, "Ada", "id-token", "user-1");
    expect(slotTexts(menu)).toEqual(["", "", ""]);
    // The claim samples the empty-row pose directly instead of playing to it, so no frames are
    // needed.
    expect(home.gemPose).toBeCloseTo(0, 2);
    await frames(30);
    // `replace` with a string removes only the first comma, which is enough for totals below a
    // million.
    const midway = Number(menu.totalGemsText.m_Text!.replace(",", ""));
    expect(midway).toBeGreaterThan(1000);
    expect(midway).toBeLessThan(2100);
    // 61 frames in all cover the 60 steps of the count; the last step has i = 59, so 59 / 59 gives
    // exactly the final total.
    await frames(31);
    expect(menu.totalGemsText.m_Text).toBe("2,100");
  });
});

describe("buttons", () => {
  it("mutes and saves locally only", async () => {
    const { menu, save } = open({});
    await frame();
    expect(menu.muteButton.Image!.m_Sprite).toEqual({ m_Name: "on" });
    // The entry saves both locally and to the cloud, so both mocks are cleared before the press.
    services.storage.persist.mockClear();
    services.cloud.persist.mockClear();
    press(menu.muteButton);
    await frame();
    expect(save.muted).toBe(true);
    expect(services.audio.setMute).toHaveBeenCalledWith(true);
    expect(services.storage.persist).toHaveBeenCalledTimes(1);
    expect(services.cloud.persist).not.toHaveBeenCalled();
    expect(menu.muteButton.Image!.m_Sprite).toEqual({ m_Name: "off" });
  });

  it("switches tabs", async () => {
    const { menu } = open({ score: 10 });
    await frame();
    expect(shownScreen()).toBe("menu home");
    press(menu.tabButtonsContainer.children![0]);
    await frame();
    expect(menu.tabsContainer.children!.map((t: any) => t.m_IsActive)).toEqual([true, false]);
    // The page names the tab shown, for tools that watch the game from outside.
    expect(shownScreen()).toBe("menu help");
    expect(menu.tabButtonsContainer.children!.map((b: any) => b.Image.m_Color)).toEqual([
      CHOSEN_TAB_COLOUR,
      OTHER_TAB_COLOUR,
    ]);
    // The other tab's label turns light on its dim pill, so it still reads.
    expect(menu.tabButtonsContainer.children![1].children![0].Text!.m_Color!.r).toBeGreaterThan(0.8);
  });

  // Without an id token the loop leaves this wait out, and the quiet entry hides the button.
  it("never waits on the leaderboards button while signed out", async () => {
    const { menu } = open({});
    await frame();
    expect(menu.leaderboardsButton.m_IsActive).toBe(false);
    expect(isWaitedOn(menu.leaderboardsButton)).toBe(false);
  });

  it("hides the menu while the leaderboards screen runs when signed in", async () => {
    let close!: () => void;
    // Keeps the leaderboards promise open until the test calls `close`, so the menu can be checked
    // while the other screen is up.
    services.showLeaderboards.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    const { menu, settings } = open({}, { signedIn: true });
    await frame();
    expect(menu.leaderboardsButton.m_IsActive).toBe(true);
    press(menu.leaderboardsButton);
    await frame();
    expect(settings.menuPrefab.m_IsActive).toBe(false);
    expect(services.showLeaderboards.mock.calls[0][1]).toBe("id-token");
    close();
    await frame();
    expect(settings.menuPrefab.m_IsActive).toBe(true);
    // After the screen closes, the loop begins a new pass and waits on play again.
    expect(isWaitedOn(menu.playButton)).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("exits on the back button only where the host can (bridge present: %s)", async (present, exits) => {
    services.bridge.isPresent.mockReturnValue(present);
    const { menu } = open({});
    await frame();
    pressBack();
    await frame();
    expect(services.bridge.exitApp).toHaveBeenCalledTimes(exits);
    // A back press ends only the current pass: the mocked `exitApp` simply returns, so the menu
    // goes on waiting in both cases.
    expect(isWaitedOn(menu.playButton)).toBe(true);
    // `mockReturnValue` holds until it is replaced, so the absent bridge is put back on the shared
    // mock.
    services.bridge.isPresent.mockReturnValue(false);
  });
});
