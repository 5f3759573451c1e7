import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from "react";
import type { AppUser } from "../models/user";
import { AuthService } from "../services/auth_service";
import { assetUrl, useAssetsPath } from "../ui/brand";
import { BottomNav, type BottomNavItem } from "../ui/bottom_nav";
import { afterFirstContent } from "../ui/first_content";
import { HomeIcon, PersonPinIcon, SearchIcon, StarIcon } from "../ui/icons";
import { BusyIndicator } from "../ui/indicators";
import { useNavigator } from "../ui/navigation";
import { Notice } from "../ui/notice";
import { Scaffold } from "../ui/scaffold";
import { kNoBusinessText, TabNotice } from "../widgets/tab_notice";
import { ImportantsPage } from "./importants_page";
import { useLaunchedPost } from "./launched_post";
import { NotificationsEntry } from "./notifications_entry";
import { PersonalPage } from "./personal_page";
import { ReportsPage } from "./reports_page";
import { startNotifications } from "./shell_notifications";
import { UpdateNotice } from "./update_notice";
import "../styles/home.css";

// Opened only by a tap, so its code stays out of the start's download.
const SearchPage = lazy(() => import("./search_page").then((m) => ({ default: m.SearchPage })));

const tabs: readonly BottomNavItem[] = [
  { icon: <HomeIcon />, label: "Μενού" },
  { icon: <StarIcon />, label: "Σημαντικά" },
  { icon: <PersonPinIcon />, label: "Ατομικά" },
];

interface MyHomePageProps {
  title: string;
  user: AppUser;
}

/** The home shell: title bar, the selected tab's screen, the bottom bar and the side drawer. */
export function MyHomePage({ title, user }: MyHomePageProps) {
  const [currentTab, setCurrentTab] = useState(0);
  useShellStart();
  const [notice, dismissNotice] = useLaunchedPost(user);

  // The general posts and the stars belong to a business: without one those two tabs would be
  // empty with no word of why. Personal posts need none.
  const noBusiness = user.businessId === null;
  let body: ReactNode;
  switch (currentTab) {
    case 1:
      body = noBusiness ? <TabNotice text={kNoBusinessText} /> : <ImportantsPage />;
      break;
    case 2:
      body = <PersonalPage user={user} />;
      break;
    default:
      body = noBusiness ? <TabNotice text={kNoBusinessText} /> : <ReportsPage user={user} />;
  }

  return (
    <Scaffold
      title={title}
      actions={<SearchAction user={user} />}
      drawer={<HomeDrawer user={user} />}
      bottomBar={<BottomNav items={tabs} current={currentTab} onSelect={setCurrentTab} />}
    >
      {/* Keyed by tab: switching discards the previous tab's screen and its live queries. */}
      <div key={currentTab} className="tab-body">
        {body}
      </div>
      <Notice text={notice} onDone={dismissNotice} />
      <UpdateNotice />
    </Scaffold>
  );
}

/**
 * Work a shell starts once when it is created and never again for that shell (a new profile
 * only redraws it): the messaging set-up and the local notifications, whose taps open posts
 * above the shell. It waits for the first tab's content, which it would otherwise hold up.
 */
function useShellStart() {
  const navigator = useNavigator();
  // The ref survives the development mode's double run of effects, so the start stays single.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    return afterFirstContent(() => {
      started.current = true;
      startNotifications(navigator);
    });
  }, [navigator]);
}

function SearchAction({ user }: { user: AppUser }) {
  const navigator = useNavigator();
  const open = () =>
    navigator.push(
      <Suspense fallback={<BusyIndicator />}>
        <SearchPage user={user} />
      </Suspense>,
    );
  return (
    <button type="button" className="icon-button" aria-label="Αναζήτηση" onClick={open}>
      <SearchIcon />
    </button>
  );
}

function HomeDrawer({ user }: { user: AppUser }) {
  const brand = useAssetsPath();
  const isGuest = user.role === "guest";
  return (
    <div className="home-drawer">
      <img className="home-drawer-logo" src={assetUrl(brand.logo)} alt="TIRENA" />
      {!isGuest && user.firstName !== null && (
        <p className="home-drawer-name">
          {`Συνδεδεμένος ως: ${user.firstName} ${user.lastName ?? ""}`.trimEnd()}
        </p>
      )}
      <button
        type="button"
        className="raised-button"
        onClick={() => {
          AuthService.instance()
            .logOut()
            .catch(() => undefined);
        }}
      >
        {isGuest ? "Σύνδεση ως μέλος" : "Αποσύνδεση"}
      </button>
      <NotificationsEntry uid={user.uid} />
    </div>
  );
}
