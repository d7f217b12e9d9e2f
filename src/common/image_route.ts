// Network pictures reach the page through the server's image route: providers send no CORS
// headers, and the server keeps a disk cache of what it fetched.

/** Path of the route; the picture's address travels as the query value `IMAGE_QUERY`. */
export const IMAGE_ROUTE = '/api/image';
export const IMAGE_QUERY = 'u';
