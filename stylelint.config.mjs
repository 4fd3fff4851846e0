/** @type {import('stylelint').Config} */
export default {
  extends: ['stylelint-config-standard-scss'],
  rules: {
    // A screen's styles follow the screen from top to bottom, not the selectors' weight.
    'no-descending-specificity': null,
    // Angular's way of reaching into a library's markup (the gallery's pager).
    'selector-pseudo-element-no-unknown': [true, { ignorePseudoElements: ['ng-deep'] }],
  },
};
