import "../styles/tab_notice.css";

/** What the reports and important tabs say to a profile that belongs to no business. */
export const kNoBusinessText = "Ο λογαριασμός δεν ανήκει σε μονάδα.";

/** One line in place of a tab's content, telling why there is none. */
export function TabNotice({ text }: { text: string }) {
  return (
    <p className="tab-notice" role="status">
      {text}
    </p>
  );
}
