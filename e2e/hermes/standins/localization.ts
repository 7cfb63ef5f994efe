// The phone's languages: English, so the engine's own texts read as the English catalogue.
export const getLocales = () => [{ languageCode: 'en', languageTag: 'en-US' }];
