// The headers every response of the app server carries: no page of another site may frame the
// app (clickjacking), no address of the app leaks to the sites its posts link to, and no file is
// taken for another type than it is served as. A content security policy of the app's own pages
// must keep the frame-ancestors directive (kFrameAncestors): the last header of a name wins.
export const kFrameAncestors = "frame-ancestors 'none'";

export const kSecurityHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": kFrameAncestors,
  // For browsers that know no frame-ancestors.
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
};
