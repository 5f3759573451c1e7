import { AuthService } from "../services/auth_service";
import { WaitingIndicator } from "../ui/indicators";
import { useStream } from "../ui/use_stream";
import { MyHomePage } from "./home_page";
import { LoginPage } from "./login_page";

/**
 * Follows the signed-in user's profile: a waiting indicator until the first event, then the
 * sign-in screen for nobody or an error, and the home shell for a profile. The same shell stays
 * (with its selected tab) while only the profile changes.
 */
export function SignInGate({ title }: { title: string }) {
  const profile = useStream(() => AuthService.instance().getUser(), []);

  if (!profile.settled) {
    return (
      <div className="gate-waiting">
        <WaitingIndicator />
      </div>
    );
  }
  const latest = profile.value;
  if (profile.error !== undefined || latest === undefined || !latest.ok || latest.value === null) {
    return <LoginPage />;
  }
  return <MyHomePage title={title} user={latest.value} />;
}
