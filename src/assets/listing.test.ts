// Path naming, the load order of a listing, and the checks that reject a
// damaged listing or bundle with the file's name and the fault.

import { describe, expect, it } from "vitest";
import { checkAssetPath, getAlias, getExtension, getFileID, getMetaPath, getName, getPathWithoutFileID } from "./paths";
import { checkBundle, checkListing, loadOrder, parseJsonFile, sortByFileID } from "./listing";

describe("path naming", () => {
  // Each row gives the path, then its id, name, extension and group path. A minus sign belongs to
  // the id, the extension keeps its inner dots as in "asset.meta", and the group path keeps the
  // folders and drops only the id.
  it.each([
    ["assets/2800000.controls.png", "2800000", "controls", "png", "assets/controls.png"],
    ["assets/-927199367670048503.borders.obj", "-927199367670048503", "borders", "obj", "assets/borders.obj"],
    ["assets/12800000.Roboto.fontsettings", "12800000", "Roboto", "fontsettings", "assets/Roboto.fontsettings"],
    ["assets/sub/11400000.Settings.asset.meta", "11400000", "Settings", "asset.meta", "assets/sub/Settings.asset.meta"],
  ])("%s", (path, fileID, name, extension, group) => {
    expect([getFileID(path), getName(path), getExtension(path), getPathWithoutFileID(path)]).toEqual([
      fileID,
      name,
      extension,
      group,
    ]);
    // The meta path builds on the group path, so "assets/2800000.controls.png" gives
    // "assets/controls.png.meta.json", without the id.
    expect(getMetaPath(path)).toBe(group + ".meta.json");
    expect(getAlias(path)).toBe(name.toLowerCase());
  });

  // An undefined fault means the path can be loaded. The percent-encoded row shows that ".." is
  // also found when written as escapes, in either letter case.
  it.each([
    ["assets/2800000.controls.png", undefined],
    ["2800000.controls.png", undefined],
    ["assets/controls.png", "does not have the form"],
    ["assets/x.controls.png", "does not have the form"],
    ["assets/../2800000.x.png", "'..' segment"],
    ["assets/%2E%2e/2800000.x.png", "'..' segment"],
    ["/etc/2800000.x.png", "not relative"],
    ["https://example.com/2800000.x.png", "not relative"],
    ["assets\\2800000.x.png", "not relative"],
    ["", "empty"],
  ])("checkAssetPath(%j)", (path, fault) => {
    const result = checkAssetPath(path);
    if (fault === undefined) expect(result).toBeUndefined();
    else expect(result).toContain(fault);
  });
});

describe("load order", () => {
  it("sorts file ids as text by character codes, keeping listing order among equals", () => {
    // The type plays no part in this sort, so every pair has the same one. The two 2100000 entries
    // have equal ids and show that the sort is stable.
    const pairs = [
      "assets/2800000.controls.png",
      "assets/2534866581884222612.grid.obj",
      "assets/21300000.controls.png",
      "assets/-927199367670048503.grid.obj",
      "assets/2100000.a.mat",
      "assets/2100000.b.mat",
      "assets/-2432090755550338912.grid.obj",
    ].map((path) => ({ type: "json", path }));
    // The minus sign sorts before digits, and "-2" before "-9". As text "21300000" precedes
    // "2800000" because 1 is less than 8, though as a number it is larger.
    expect(sortByFileID(pairs).map((pair) => pair.path)).toEqual([
      "assets/-2432090755550338912.grid.obj",
      "assets/-927199367670048503.grid.obj",
      "assets/2100000.a.mat",
      "assets/2100000.b.mat",
      "assets/21300000.controls.png",
      "assets/2534866581884222612.grid.obj",
      "assets/2800000.controls.png",
    ]);
  });

  it("groups by group path, so the sprite record leads its image and the mesh data its model", () => {
    // Sorting runs before grouping, so a group's place comes from its smallest id as text. The
    // json piece.obj is fourth after sorting, yet it joins the first group, which the mesh entry
    // opened.
    const groups = loadOrder({
      sprite: ["assets/2800000.controls.png", "assets/2800000.grid.png"],
      mesh: ["assets/-2432090755550338912.piece.obj"],
      json: ["assets/21300000.controls.png", "assets/2534866581884222612.piece.obj", "assets/2100000.grid.mat"],
    });
    // The extension is part of the group path, so grid.mat and grid.png stay apart.
    expect(groups.map((group) => group.map((pair) => `${pair.type} ${pair.path}`))).toEqual([
      ["mesh assets/-2432090755550338912.piece.obj", "json assets/2534866581884222612.piece.obj"],
      ["json assets/2100000.grid.mat"],
      ["json assets/21300000.controls.png", "sprite assets/2800000.controls.png"],
      ["sprite assets/2800000.grid.png"],
    ]);
  });
});

describe("listing and bundle checks", () => {
  it("names the file whose text is not JSON", () => {
    // The pattern stops after the colon because the rest is the JSON parser's own message, which
    // differs between engines.
    expect(() => parseJsonFile("{ sprite: [", "assets.json")).toThrow(/^assets\.json is not valid JSON: /);
  });

  // The first fault found ends the check. An empty array fails although its typeof is "object",
  // and "audio" fails on its name before its list is looked at. The last row repeats a path across
  // two members, which is caught because one map of seen paths serves the whole listing.
  it.each([
    [[], "assets.json is not a JSON object of path lists"],
    [{ sprite: "assets/2800000.a.png" }, 'member "sprite" is not a list of paths'],
    [{ sprite: [3] }, 'member "sprite" holds 3, which is not a path'],
    [{ audio: [] }, 'Unsupported asset type "audio": assets.json has a member the loader does not know'],
    [{ json: ["assets/a.png"] }, 'cannot load "assets/a.png" under "json": the file name does not have the form'],
    [
      { sprite: ["assets/2800000.a.png"], json: ["assets/2800000.a.png"] },
      'lists "assets/2800000.a.png" twice (under "sprite" and "json")',
    ],
  ])("rejects the listing %j", (listing, fault) => {
    // A string given to toThrow need only occur within the message, so rows may leave out the
    // leading file name.
    expect(() => checkListing(listing)).toThrow(fault);
  });

  it("accepts a listing with members left out and a bundle that is an object", () => {
    // Members may be missing, and an empty list is valid; nothing is filled in for the absent
    // ones.
    expect(checkListing({ json: [] })).toEqual({ json: [] });
    expect(() => checkBundle(["assets/1.a.mat"])).toThrow(
      "assets/bundle.json is not a JSON object from path to record",
    );
  });
});
