// @vitest-environment node
import { describe, expect, it } from "vitest";
import { PinCodeState } from "./pin_code_field";

type Step = ["input", number, string] | ["fill", string, number] | ["backspace", number];

function run(steps: Step[], start: string[] = []) {
  const completed: string[] = [];
  const state = new PinCodeState(5, (code) => completed.push(code));
  start.forEach((digit, index) => {
    if (digit) state.input(index, digit);
  });
  completed.length = 0;
  for (const step of steps) {
    if (step[0] === "input") state.input(step[1], step[2]);
    else if (step[0] === "fill") state.fill(step[1], step[2]);
    else state.backspace(step[1]);
  }
  return { boxes: state.digits.value.join("|"), focused: state.focused.value, completed };
}

describe("code input of five boxes", () => {
  it.each<[string, Step[], string[], string, number, string[]]>([
    ["a digit moves on to the next box", [["input", 0, "4"]], [], "4||||", 1, []],
    [
      "four digits do not complete",
      [
        ["input", 0, "1"],
        ["input", 1, "2"],
        ["input", 2, "3"],
        ["input", 3, "4"],
      ],
      [],
      "1|2|3|4|",
      4,
      [],
    ],
    ["the fifth digit completes", [["input", 4, "5"]], ["1", "2", "3", "4"], "1|2|3|4|5", 4, ["12345"]],
    ["a letter is refused", [["input", 2, "a"]], ["1", "7"], "1|7|||", 2, []],
    ["a letter after a digit leaves the digit", [["input", 1, "7a"]], ["1", "7"], "1|7|||", 2, []],
    ["a digit typed after the one in the box replaces it", [["input", 1, "79"]], ["1", "7"], "1|9|||", 2, []],
    [
      "a digit typed before the one in the box replaces it",
      [["input", 1, "97"]],
      ["1", "7"],
      "1|9|||",
      2,
      [],
    ],
    ["backspace empties a filled box and stays", [["backspace", 1]], ["1", "7"], "1||||", 1, []],
    [
      "backspace in an empty box goes back and empties that one",
      [["backspace", 2]],
      ["1", "7"],
      "1||||",
      1,
      [],
    ],
    ["backspace in the first empty box stays", [["backspace", 0]], [], "||||", 0, []],
    [
      "a pasted whole code fills every box from any box",
      [["fill", "12345", 3]],
      [],
      "1|2|3|4|5",
      4,
      ["12345"],
    ],
    [
      "a pasted code with blanks and signs keeps its digits",
      [["fill", " 12-3 45 ", 0]],
      [],
      "1|2|3|4|5",
      4,
      ["12345"],
    ],
    ["a long paste keeps the first five digits", [["fill", "9876543", 0]], [], "9|8|7|6|5", 4, ["98765"]],
    ["a partial paste fills from its box", [["fill", "12", 2]], [], "||1|2|", 4, []],
    ["an SMS suggestion arrives as input in one box", [["input", 0, "54321"]], [], "5|4|3|2|1", 4, ["54321"]],
    [
      "changing a digit of a whole code completes again",
      [["input", 2, "9"]],
      ["1", "2", "3", "4", "5"],
      "1|2|9|4|5",
      4,
      ["12945"],
    ],
    [
      "emptying a box of a whole code does not complete",
      [["backspace", 4]],
      ["1", "2", "3", "4", "5"],
      "1|2|3|4|",
      4,
      [],
    ],
  ])("%s", (_case, steps, start, boxes, focused, completed) => {
    expect(run(steps, start)).toEqual({ boxes, focused, completed });
  });
});
