import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { TextEditingController } from "../helper/text_editing_controller";
import { ValidationItem } from "../helper/validation_item";
import { shownColour } from "../test/colours";
import { useTranslations } from "../test/i18n_fixture";
import { CommonTextFieldWidget } from "./common_textfield_widget";

beforeAll(() => {
  useTranslations("en");
});

const input = () => screen.getByRole("textbox", { hidden: true }) as HTMLInputElement;
const passwordInput = (container: HTMLElement) =>
  container.querySelector("input") as HTMLInputElement;

describe("CommonTextFieldWidget password toggle", () => {
  test("starts obscured with the crossed eye; each tap on the eye flips it", () => {
    const { container } = render(
      <CommonTextFieldWidget
        controller={new TextEditingController("pw")}
        hint="Password"
        isPassword
        isBoxed
      />,
    );
    const field = passwordInput(container);
    const toggle = () => screen.getByRole("button");
    expect(field.type).toBe("password");
    expect(toggle().querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("eye-off");
    expect(toggle().getAttribute("aria-label")).toBe("Show password");

    fireEvent.click(toggle());
    expect(field.type).toBe("text");
    expect(toggle().querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("eye");
    expect(toggle().getAttribute("aria-label")).toBe("Hide password");

    fireEvent.click(toggle());
    expect(field.type).toBe("password");
  });

  test("the shown/hidden choice survives a rebuild with new options", () => {
    const controller = new TextEditingController();
    const { container, rerender } = render(
      <CommonTextFieldWidget controller={controller} hint="A" isPassword />,
    );
    fireEvent.click(screen.getByRole("button"));
    rerender(<CommonTextFieldWidget controller={controller} hint="B" isPassword fontSize={20} />);
    expect(passwordInput(container).type).toBe("text");
  });

  test("a plain field has no toggle", () => {
    render(
      <CommonTextFieldWidget
        controller={new TextEditingController()}
        hint="Email"
        keyboardType="email"
      />,
    );
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("CommonTextFieldWidget error line", () => {
  test.each([
    ["no validation item", undefined, null],
    [
      "an item without error, holding an old message",
      new ValidationItem("Please enter your email.", false),
      null,
    ],
    [
      "an item in error with its message",
      new ValidationItem("Please enter your email.", true),
      "Please enter your email.",
    ],
    ["an item in error without a message", new ValidationItem(undefined, true), "Error"],
  ])("%s", (_case, item, shown) => {
    const { container } = render(
      <CommonTextFieldWidget
        controller={new TextEditingController()}
        hint="Email"
        validationItem={item}
        isBoxed
      />,
    );
    const line = container.querySelector(".text-field-error");
    expect(line?.textContent ?? null).toBe(shown);
    if (line) {
      expect(shownColour((line as HTMLElement).style.color)).toBe("rgb(217, 40, 61)");
      expect(input().getAttribute("aria-invalid")).toBe("true");
    }
  });

  test("the line follows the item on each rebuild", () => {
    const item = new ValidationItem();
    const controller = new TextEditingController();
    const { container, rerender } = render(
      <CommonTextFieldWidget controller={controller} hint="E" validationItem={item} />,
    );
    expect(container.querySelector(".text-field-error")).toBeNull();
    item.hasError = true;
    item.errorMessage = "Required";
    rerender(<CommonTextFieldWidget controller={controller} hint="E" validationItem={item} />);
    expect(container.querySelector(".text-field-error")?.textContent).toBe("Required");
    item.hasError = false;
    rerender(<CommonTextFieldWidget controller={controller} hint="E" validationItem={item} />);
    expect(container.querySelector(".text-field-error")).toBeNull();
  });
});

describe("CommonTextFieldWidget editing", () => {
  test("typing updates the controller and runs onChanged with the new text", () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(
      <CommonTextFieldWidget
        controller={controller}
        hint="Amount"
        keyboardType="number"
        onChanged={onChanged}
      />,
    );
    fireEvent.change(input(), { target: { value: "12.5" } });
    expect(controller.text).toBe("12.5");
    expect(onChanged).toHaveBeenCalledExactlyOnceWith("12.5");
    expect(input().inputMode).toBe("decimal");
  });

  test("a text set by the view model shows at once", () => {
    const controller = new TextEditingController();
    render(<CommonTextFieldWidget controller={controller} hint="Balance" readOnly />);
    act(() => {
      controller.text = "RM 9.00";
    });
    expect(input().value).toBe("RM 9.00");
    expect(input().readOnly).toBe(true);
  });

  test("boxed and plain fields; bold or regular text at the given sizes", () => {
    const { container } = render(
      <>
        <CommonTextFieldWidget controller={new TextEditingController()} hint="a" isBoxed />
        <CommonTextFieldWidget
          controller={new TextEditingController()}
          hint="b"
          isBold
          fontSize={30}
          hintFontSize={25}
        />
      </>,
    );
    const [boxed, plain] = container.querySelectorAll<HTMLElement>(".text-field");
    expect(boxed.classList.contains("boxed")).toBe(true);
    expect(plain.classList.contains("plain")).toBe(true);
    const [regular, bold] = container.querySelectorAll<HTMLInputElement>("input");
    expect(regular.style.fontFamily).toContain("Comfortaa Regular");
    expect(bold.style.fontFamily).toContain("Comfortaa Bold");
    expect(bold.style.fontSize).toBe("1.875rem");
    expect(bold.style.getPropertyValue("--hint-size")).toBe("1.5625rem");
  });
});
