// Kept for the scanner benchmark, which imports Chromium's helpers from here.
export * from '../../test/support/chromium';
