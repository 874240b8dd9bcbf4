import { render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { useTranslations } from "../../test/i18n_fixture";
import { SecureContextPage } from "./secure_context_page";

test("explains the secure connection in the user's language and names the https address", () => {
  useTranslations("ms");
  const location = { host: "192.168.1.20:8080", pathname: "/", search: "" } as Location;
  render(<SecureContextPage location={location} />);
  expect(screen.getByRole("heading", { name: "Sambungan selamat diperlukan" })).toBeTruthy();
  expect(screen.getByText("https://192.168.1.20:8080/")).toBeTruthy();
});
