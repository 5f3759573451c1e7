/** The unread dot of post rows (an amber); not the brand colour `mainColor`. */
export const kMainColor = 0xfffdbc12;
