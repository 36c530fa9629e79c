export { _QuizApiCodec, quizApiCodec, StandardValueCodec } from "./codec.ts";
export {
  DecodingError,
  FormatError,
  HostError,
  InvalidArgumentError,
  OutOfRangeError,
} from "./errors.ts";
export { MessageReader, MessageWriter } from "./message.ts";
export type { QuizApiOperation } from "./quiz_api.ts";
export { CHANNEL_PREFIX, channelName, QUIZ_API_OPERATIONS, QuizApi } from "./quiz_api.ts";
export {
  AnswerModel,
  DeleteDataConfiguration,
  HostRecord,
  HubButton,
  HubScreenConfiguration,
  NewsItem,
  Option,
  QuestionModel,
  QuestionType,
  QuizConfiguration,
  questionTypeName,
  RECORD_DECODERS,
} from "./records.ts";
export type { HostInt, HostValue } from "./values.ts";
export { HostFloat } from "./values.ts";
