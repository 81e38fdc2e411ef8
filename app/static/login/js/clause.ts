// The terms page opens hidden in its action-bar window; showing it also drops the bar's placeholder.
(window as unknown as { $$: { frame: { show(): void } } }).$$.frame.show();
