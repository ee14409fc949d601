/** What a member's phone, a partnership's ИНН and a plot's numbers look like, wherever they come in. */
export const PHONE_RE = /^7\d{10}$/;
export const INN_RE = /^\d{10}$/;
export const PLOT_RE = /^[0-9A-Za-zА-Яа-яЁё/-]{1,10}$/;
export const KADNUM_RE = /^\d{2}:\d{2}:\d{5,9}:\d{1,8}$/;

/** A photo's name as the service makes it. */
export const PHOTO_NAME_RE = /^[A-Za-z0-9_-]{1,80}\.(jpg|png|webp)$/;
