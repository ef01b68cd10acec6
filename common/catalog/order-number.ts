/** An order's number as the customer reads it everywhere: "#" and the id's first eight characters in upper case. */
export const orderNumber = (id: string) => '#' + id.slice(0, 8).toUpperCase();
