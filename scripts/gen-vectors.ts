// The older name of `npm run gen`, which writes every generated file, this one's among them.
import "./gen.ts";
