// The stock avatar, shown where a member or a reviewer has none of their own.
export const STOCK_AVATAR = '/static/image/shopdetail/1111.png';
