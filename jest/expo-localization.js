// Plain Node has no device locales; the logic tests read the English texts.
module.exports = {
  getLocales: () => [{ languageCode: 'en', languageTag: 'en-US' }],
};
