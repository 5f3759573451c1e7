// The page's script. Its own chunk holds the Firebase SDK and little else, so that the Firebase
// clients start (Auth reads the remembered session, the database connection gets ready) as soon
// as the SDK's code has run, while the app's code, fetched once this file has run (compiled
// beside it, it would slow this file's compile), is still arriving and being compiled. Start-up
// proper is `main`, in main-velmora.
import "./services/early_start";

void import("./main-velmora").then(({ main }) => main());
