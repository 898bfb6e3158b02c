// "+", one or two digits, one free character, then 9 to 17 digits: 11 to 20 digits when all are digits.
const PHONE_NUMBER_RULE = /^\+\d{1,2}[\s\S]\d{9,17}$/;

export const isValidPhoneNumber = (countryCode: string, phoneNumber: string) =>
  PHONE_NUMBER_RULE.test(countryCode + phoneNumber);

const keepDialable = (text: string) => text.replace(/[^\d.-]/g, '');

/** The country code keeps its "+" whatever is typed or deleted. */
export const filterCountryCode = (text: string) => `+${keepDialable(text)}`;

export const filterPhoneNumber = keepDialable;

export const COUNTRY_CODE_MAX_LENGTH = 7;
export const PHONE_NUMBER_MAX_LENGTH = 15;
