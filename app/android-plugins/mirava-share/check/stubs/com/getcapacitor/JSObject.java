package com.getcapacitor; import java.util.Iterator; public class JSObject extends org.json.JSONObject { @Override public JSObject put(String key, Object value) { return this; } }
