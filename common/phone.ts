/** A mainland mobile number: "1", then one of 3, 4, 5, 7, 8, then 9 more digits. */
export const PHONE_RULE = /^1[34578]\d{9}$/
