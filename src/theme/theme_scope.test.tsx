/*
 * Renders a small component that reads both hooks, so that one string shows which palette and mode
 * reached it, inside a scope and outside one.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppThemeMode, KTColors } from "./colors";
import { KTThemeScope, useColors, useThemeMode } from "./theme_scope";

function Probe() {
  const c = useColors();
  return <span>{`${useThemeMode()} ${c.isDark}`}</span>;
}

describe("KTThemeScope", () => {
  it("gives descendants the palette and mode, and follows a change", () => {
    const { rerender } = render(
      <KTThemeScope colors={KTColors.amoled} mode={AppThemeMode.amoled}>
        <Probe />
      </KTThemeScope>,
    );
    expect(screen.getByText("amoled true")).toBeTruthy();
    // The same tree is rendered again with new props, so the probe has to pick up the change
    // through the context.
    rerender(
      <KTThemeScope colors={KTColors.daylight} mode={AppThemeMode.daylight}>
        <Probe />
      </KTThemeScope>,
    );
    expect(screen.getByText("daylight false")).toBeTruthy();
  });

  it("falls back to the dark palette outside a scope", () => {
    render(<Probe />);
    expect(screen.getByText("amoled true")).toBeTruthy();
  });
});
