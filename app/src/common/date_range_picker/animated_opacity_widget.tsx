import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { ValueNotifier } from "./value_notifier";

/** Shows its child at the notifier's opacity; a fade step touches only this element's style. */
export const _AnimatedOpacityWidget = function AnimatedOpacityWidget({
  opacity,
  children,
}: {
  opacity: ValueNotifier<number>;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const apply = () => {
      if (ref.current) ref.current.style.opacity = String(opacity.value);
    };
    apply();
    opacity.addListener(apply);
    return () => opacity.removeListener(apply);
  }, [opacity]);
  return (
    <div ref={ref} data-testid="drp-fade">
      {children}
    </div>
  );
};
