/**
 * The secure web origin at which the Linux shell serves the open project's media to the window page. The
 * browser reads a response across origins (fetch, canvas, WebGL textures of images and videos) only for
 * http and https addresses, never for a scheme of its own, so every page that draws media reads them here.
 */
export const mediaOrigin = "https://media.zuv.invalid";
