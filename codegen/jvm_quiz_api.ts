// The JVM host library's `QuizApi` interface and the dispatcher's table of operations
// (`QuizApiOperations`), written from the app's operation descriptions. The dispatcher itself,
// the envelope and its failures, is written by hand over them.
import {
  CHANNEL_PREFIX,
  OPERATION_DESCRIPTIONS,
  type OperationDescription,
  type ValueDescription,
} from "../src/host_api/operation_descriptions.ts";
import { JVM_GENERATED_MARK, JVM_PACKAGE, JVM_RECORDS_DIR, javadoc } from "./jvm_records.ts";

/**
 * Turns the operation descriptions into two Java sources, returned as text keyed by path; nothing
 * is written to disk here. Both builders walk the same list: one gives an interface with a method
 * per operation, the other a class whose string switches first check a request's argument and then
 * call the method. The interface's signatures and the casts in the second switch both take their
 * types from `javaType`, so they agree. An argument kind without a reader throws while the text is
 * built, so no partial map comes back.
 */
const HEADER = `${JVM_GENERATED_MARK}\npackage ${JVM_PACKAGE};\n`;

/**
 * Names the type as the Java sources spell it. No import is written for a record, so its class has
 * to be in `JVM_PACKAGE`. The switch has no default, so under strict checking a new kind of value
 * fails to compile here until it gets a case.
 */
function javaType(value: ValueDescription): string {
  switch (value.kind) {
    case "text":
      return "String";
    case "record":
      return value.record;
    case "recordList":
      return `List<${value.record}>`;
  }
}

function interfaceMethod(op: OperationDescription): string {
  const notes = [op.doc];
  if (op.result?.kind === "recordList" && op.result.absentElements)
    notes.push("Elements may be null.");
  // A list that may hold nulls gets both notes, because the list itself must still not be null. A
  // notification returns `void` and gets neither.
  if (op.result) notes.push('Returning null fails the app\'s call ("null-error").');
  const tags = op.argument ? [`@param ${op.argument.name} ${op.argument.doc}`] : [];
  const doc = javadoc(notes.join(" "), "  ", tags);
  const type = op.result ? javaType(op.result) : "void";
  const parameter = op.argument ? `${javaType(op.argument)} ${op.argument.name}` : "";
  return `${doc}\n  ${type} ${op.name}(${parameter});`;
}

function quizApiInterface(ops: readonly OperationDescription[]): string {
  return `${HEADER}
import java.util.List;

/**
 * What a host answers: the app's operations. {@link QuizApiDispatcher} calls one method per
 * request, on the thread that hands it the request; a method may block (a file, the network) when
 * that thread is not the main thread.
 *
 * <p>To fail an operation, throw {@link HostApiException}: the app's call fails with its code,
 * message and details. Anything else thrown fails it too, with the code {@link
 * QuizApiDispatcher#INTERNAL} and a fixed message; what was thrown goes to the dispatcher's log,
 * never to the page.
 */
public interface QuizApi {
${ops.map(interfaceMethod).join("\n\n")}
}
`;
}

/** The expression that checks a decoded request and gives the method's argument. */
function argumentRead(op: OperationDescription): string {
  // The expression lands in the generated `argument` method, whose result is later handed to
  // `call`. The casts written by `callCase` rely on the check made here. The record's class is
  // passed along because a Java list does not carry its element type at run time.
  const a = op.argument;
  if (!a) return `QuizApiDispatcher.none("${op.name}", request)`;
  switch (a.kind) {
    case "text":
      return `QuizApiDispatcher.text("${op.name}", request)`;
    case "recordList":
      // The generated `records` call has no parameter for permitted nulls, so such an argument
      // stops the generation instead of losing that permission silently.
      if (a.absentElements)
        throw new Error(`${op.name}: only lists without null elements are read`);
      return `QuizApiDispatcher.records("${op.name}", request, ${a.record}.class, "${a.record}")`;
    // A single record is refused as an argument only; as a result it is fine, and `javaType` names
    // it.
    case "record":
      throw new Error(`${op.name}: no argument of one record is read`);
  }
}

function callCase(op: OperationDescription): string {
  const a = op.argument;
  // The generated `call` receives a plain `Object`, so the argument is cast to the type in the
  // interface's signature. A text argument of an operation `save` gives `api.save((String)
  // argument)`; without an argument it is `api.save()`.
  const argument = a ? `(${javaType(a)}) argument` : "";
  const invoke = `api.${op.name}(${argument})`;
  // Java cannot return the value of a `void` method, so a notification's call stands as its own
  // statement, followed by `return null`.
  const body = op.result ? `        return ${invoke};` : `        ${invoke};\n        return null;`;
  return `      case "${op.name}":\n${body}`;
}

function operationsClass(ops: readonly OperationDescription[]): string {
  // Casting an `Object` to `List<...>` is the one unchecked cast `callCase` can write; casts to
  // `String` or a record class are checked at run time. The annotation is therefore written only
  // when some operation takes a list.
  const unchecked = ops.some((op) => op.argument?.kind === "recordList");
  return `${HEADER}
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/** The operations the dispatcher serves: each one's channel, argument and method. */
final class QuizApiOperations {
  static final String CHANNEL_PREFIX = "${CHANNEL_PREFIX}";

  static final List<String> NAMES =
      Collections.unmodifiableList(
          Arrays.asList(
${ops.map((op) => `              "${op.name}"`).join(",\n")}));

  /** The operations whose request is absent, which the dispatcher refuses unread otherwise. */
  static final List<String> WITHOUT_ARGUMENT =
      Collections.unmodifiableList(
          Arrays.asList(
${ops
  .filter((op) => !op.argument)
  .map((op) => `              "${op.name}"`)
  .join(",\n")}));

  private QuizApiOperations() {}

  /**
   * The operation's argument from its decoded request, null for an operation without one.
   *
   * @throws DecodingException when the request is not what the operation sends
   */
  static Object argument(String operation, Object request) {
    switch (operation) {
${ops.map((op) => `      case "${op.name}":\n        return ${argumentRead(op)};`).join("\n")}
      default:
        throw new IllegalStateException("No operation " + operation);
    }
  }

  /** Calls the operation's method: its result, or null for a notification. */
${unchecked ? '  @SuppressWarnings("unchecked")\n' : ""}  static Object call(QuizApi api, String operation, Object argument) {
    switch (operation) {
${ops.map(callCase).join("\n")}
      default:
        throw new IllegalStateException("No operation " + operation);
    }
  }
}
`;
}

/** The generated sources, by their path from the repository's root. */
export function generateJvmQuizApi(): Map<string, string> {
  const ops: readonly OperationDescription[] = OPERATION_DESCRIPTIONS;
  return new Map([
    [`${JVM_RECORDS_DIR}/QuizApi.java`, quizApiInterface(ops)],
    [`${JVM_RECORDS_DIR}/QuizApiOperations.java`, operationsClass(ops)],
  ]);
}
