package com.getcapacitor;
public class PluginCall {
  public String getString(String name, String defaultValue) { return defaultValue; }
  public JSObject getObject(String name, JSObject defaultValue) { return defaultValue; }
  public void resolve() {}
  public void resolve(JSObject data) {}
  public void reject(String message) {}
  public void reject(String message, Exception e) {}
  public void reject(String message, String code, Exception e) {}
}
