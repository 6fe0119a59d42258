// How the client shows the service's pictures, shared by the client (its own pictures) and the
// service (pictures it draws into the app's page), so both pick the same candidate. Plain values only.

/** How wide the home tab shows a banner, as a picture's `sizes`: the screen less its margins, up to the frame's 540 points. */
export const BANNER_SHOWN_SIZES = '(max-width: 540px) calc(100vw - 24px), 516px'
