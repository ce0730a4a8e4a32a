import './custom_tab_bar.css';

export interface CustomTabBarProps {
  tabs: readonly { label: string }[];
  selectedIndex: number;
  onChanged: (index: number) => void;
}

/** Pill tabs in one scrolling row; a tap reports its index even when it is already selected. */
export function CustomTabBar({ tabs, selectedIndex, onChanged }: CustomTabBarProps) {
  return (
    <div className="custom-tab-bar" role="tablist">
      {tabs.map((tab, i) => {
        const selected = i === selectedIndex;
        return (
          <button
            type="button"
            role="tab"
            key={tab.label}
            aria-selected={selected}
            className={`custom-tab-bar-pill${selected ? ' custom-tab-bar-pill-selected' : ''}`}
            onClick={() => onChanged(i)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
