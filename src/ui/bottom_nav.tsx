import type { ReactNode } from "react";
import "../styles/scaffold.css";

export interface BottomNavItem {
  icon: ReactNode;
  label: string;
}

interface BottomNavProps {
  items: readonly BottomNavItem[];
  current: number;
  onSelect: (index: number) => void;
}

/** The bottom navigation bar; the selected tab is drawn in the theme's primary colour. */
export function BottomNav({ items, current, onSelect }: BottomNavProps) {
  return (
    <nav className="bottom-nav" aria-label="Καρτέλες">
      {items.map((item, i) => (
        <button
          key={item.label}
          type="button"
          className="bottom-nav-item"
          aria-current={i === current ? "page" : undefined}
          onClick={() => onSelect(i)}
        >
          {item.icon}
          <span>{item.label}</span>
        </button>
      ))}
    </nav>
  );
}
