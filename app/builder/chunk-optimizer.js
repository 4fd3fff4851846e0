// The build's own chunk optimizer merges the bundler's many small shared chunks,
// so the start loads one script instead of some thirty, each a round trip on a
// phone. The build reads this when it loads: ./index.js imports this module first.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';
