import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import "./paged_list.css";

interface PagedListProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string | number;
  render: (item: T, index: number) => ComponentChildren;
  /** Rows added each time the end of the drawn rows comes near. */
  pageSize?: number;
  class?: string;
}

/**
 * A list of rows of different heights, drawn a page at a time: the next page is added when the
 * traveller scrolls near the end of the rows drawn, so a long list never draws every row at once.
 */
export function PagedList<T>({ items, keyOf, render, pageSize = 20, class: className }: PagedListProps<T>) {
  const [count, setCount] = useState(pageSize);
  const sentinel = useRef<HTMLLIElement>(null);
  const more = count < items.length;

  useEffect(() => {
    const node = sentinel.current;
    if (!node || !more || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((n) => n + pageSize);
      },
      { rootMargin: "400px 0px" },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [more, pageSize, count]);

  return (
    <ul class={className ? `pl ${className}` : "pl"}>
      {items.slice(0, count).map((item, i) => (
        <li key={keyOf(item, i)} class="pl-row">
          {render(item, i)}
        </li>
      ))}
      {more ? <li ref={sentinel} class="pl-more" aria-hidden="true" /> : null}
    </ul>
  );
}
