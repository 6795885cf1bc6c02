package javax.annotation;
// JSR-305, which React Native's codegen output uses.
public @interface Nonnull {}
